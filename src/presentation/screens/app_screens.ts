/*
 * Gives each route table name an async loader that resolves to one component picked out of a
 * dynamically imported module; a failed import rejects the promise of the loader that was called.
 */
import type { ComponentType } from "react";

/** The built screens by their route table names, each module loaded at first use. */
export const appScreens: Readonly<Record<string, () => Promise<ComponentType>>> = {
  HomePage: async () => (await import("./home/home_page")).HomePage,
  StartPage: async () => (await import("./login/start_page")).StartPage,
  // Shares its module with InputT4wIdPage: whichever loader runs first loads it, and the other
  // reuses the loaded module.
  SsoPage: async () => (await import("./login/t4w_id_pages")).SsoPage,
  InputT4wIdPage: async () => (await import("./login/t4w_id_pages")).InputT4wIdPage,
  InputUserInfoPage: async () => (await import("./login/input_user_info_page")).InputUserInfoPage,
  QRCodePage: async () => (await import("./login/shared_account_pages")).QRCodePage,
  PasscodePage: async () => (await import("./login/shared_account_pages")).PasscodePage,
  PasswordSettingPage: async () => (await import("./login/first_run_pages")).PasswordSettingPage,
  NicknameSettingPage: async () => (await import("./login/first_run_pages")).NicknameSettingPage,
  IconSettingPage: async () => (await import("./login/icon_setting_page")).IconSettingPage,
  // The key is the route table's name while the export is RoomListRoute, so renaming one does not
  // rename the other.
  RoomListPage: async () => (await import("./rooms/room_screen_wiring")).RoomListRoute,
  RoomSearchPage: async () => (await import("./rooms/room_screen_wiring")).RoomSearchRoute,
};
