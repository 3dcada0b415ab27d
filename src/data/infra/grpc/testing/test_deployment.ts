import { Env } from "../../../../env";
import { DNSLookup } from "../../../../environment/dns_lookup";
import { setFlavorVariables } from "../../../../flavor_ext";
import {
  buildSettings,
  overrideDeploymentSettings,
  type DeploymentSettings,
} from "../../../../settings";

/**
 * Points the app of these module instances at a deployment, as a production build for it
 * starts: its settings, the production flavour, no DNS answers cached from before.
 */
export function pointAtDeployment(settings: DeploymentSettings): void {
  overrideDeploymentSettings(settings);
  DNSLookup.resetForTests();
  setFlavorVariables({
    env: Env.production,
    sso_client_id: buildSettings.ssoClientId,
    sso_callback_scheme: "tamsu4w",
  });
}
