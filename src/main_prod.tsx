import { Env } from "./env";
import { setFlavorVariables } from "./flavor_ext";
import { initializeApp } from "./initialize_app";
import { buildSettings } from "./settings";

setFlavorVariables({
  env: Env.production,
  sso_client_id: buildSettings.ssoClientId,
  sso_callback_scheme: "tamsu4w",
});
await initializeApp();
