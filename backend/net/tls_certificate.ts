import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** A throw-away authority and the server certificate it signed for the loopback names. */
export interface TestCertificates {
  /** The authority's certificate, PEM; clients trust this file. */
  caPath: string;
  caPem: string;
  keyPem: string;
  certPem: string;
}

const SERVER_EXTENSIONS = [
  "subjectAltName=IP:127.0.0.1,DNS:localhost",
  "basicConstraints=CA:FALSE",
  "keyUsage=critical,digitalSignature",
  "extendedKeyUsage=serverAuth",
  "",
].join("\n");

/**
 * Makes a fresh authority and a server certificate for 127.0.0.1 and localhost in `dir`
 * with the openssl tool. Only the authority's certificate is meant for clients; the keys
 * stay in the directory (mode 700) and in this process.
 */
export async function generateTestCertificates(dir: string): Promise<TestCertificates> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  const openssl = (args: string[]) => run("openssl", args, { cwd: dir });
  const newEcKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];

  await writeFile(file("server.ext"), SERVER_EXTENSIONS);
  await openssl([
    "req",
    "-x509",
    ...newEcKey,
    ...["-keyout", file("ca.key"), "-out", file("ca.pem"), "-days", "30"],
    ...["-subj", "/CN=Simulated backend test authority"],
    ...["-addext", "basicConstraints=critical,CA:TRUE"],
    ...["-addext", "keyUsage=critical,keyCertSign,cRLSign"],
  ]);
  await openssl([
    "req",
    "-new",
    ...newEcKey,
    ...["-keyout", file("server.key"), "-out", file("server.csr"), "-subj", "/CN=localhost"],
  ]);
  await openssl([
    "x509",
    "-req",
    ...["-in", file("server.csr"), "-CA", file("ca.pem"), "-CAkey", file("ca.key")],
    ...["-CAcreateserial", "-out", file("server.pem"), "-days", "30"],
    ...["-extfile", file("server.ext")],
  ]);

  const [caPem, keyPem, certPem] = await Promise.all([
    readFile(file("ca.pem"), "utf8"),
    readFile(file("server.key"), "utf8"),
    readFile(file("server.pem"), "utf8"),
  ]);
  return { caPath: file("ca.pem"), caPem, keyPem, certPem };
}
