import { join } from "node:path";
import { startHost } from "./host";

const port = Number(process.env.PORT ?? "8080");
const host = await startHost({ distDir: join(import.meta.dirname, "..", "..", "dist"), port });
console.log(`TAMSU VORDA Demo is running: open ${host.url}`);
