/** The only redirect: a signed-in user asking for exactly "/login" goes to "/rooms". */
export function loginRedirect(pathname: string, isLoggedIn: boolean): string | undefined {
  return isLoggedIn && pathname === "/login" ? "/rooms" : undefined;
}
