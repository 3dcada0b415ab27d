import { reply, type RestRouter } from "./rest_router";

/** The page's storage key of a console session. */
export const CONSOLE_SESSION_KEY = "console.session";

/**
 * A small stand-in of the admin console at "/": it keeps a session in its local storage,
 * shows what that storage holds, and clears it when the page that frames it asks.
 */
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Admin console</title>
<style>body{font-family:sans-serif;margin:16px}button{font-size:16px;padding:8px 16px}</style>
</head>
<body>
<h1>Admin console</h1>
<p id="storage"></p>
<button id="sign-in" type="button">Sign in to the console</button>
<p><a href="https://www.tamsu.example/" target="_blank" rel="noopener">Service site</a></p>
<script>
const key = ${JSON.stringify(CONSOLE_SESSION_KEY)};
function show() {
  const keys = Object.keys(localStorage);
  document.getElementById("storage").textContent =
    keys.length === 0 ? "Storage: empty" : "Storage: " + keys.sort().join(", ");
}
document.getElementById("sign-in").addEventListener("click", () => {
  localStorage.setItem(key, String(Date.now()));
  show();
});
window.addEventListener("message", (event) => {
  if (event.source !== window.parent) return;
  const data = event.data;
  if (typeof data !== "object" || data === null) return;
  if (data.type !== "tamsu.console.clearStorage") return;
  localStorage.clear();
  show();
  event.source.postMessage({ type: "tamsu.console.storageCleared" }, event.origin);
});
show();
</script>
</body>
</html>
`;

export function addConsoleRoutes(router: RestRouter): void {
  router.add("GET", "/", () => reply.html(200, page));
}
