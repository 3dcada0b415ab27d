import { platform } from "../../../platform/platform";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";

/** Opens `url` in the phone's browser; a refusal is an error that nobody is shown. */
export async function launchUrl(url: string): Promise<void> {
  if (!(await platform.externalUrl.open(url))) throw new Error(`Could not launch ${url}`);
}

/** A tap's launch: started, its failure logged. */
export function openOutside(url: string): void {
  detach(launchUrl(url), debugLog, "Link");
}
