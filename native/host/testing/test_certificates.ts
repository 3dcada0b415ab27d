/*
 * Makes a certificate authority and a server certificate signed by it, by running openssl in a
 * fresh temporary folder. The steps build on each other's files: first the CA's key and
 * certificate, then the server's key and signing request, then the signature. The results are read
 * into memory, while the folder stays until remove() is called.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificates {
  /** The CA certificate's file, for the host's extra-CA setting. */
  caFile: string;
  ca: string;
  /** Key and certificate of a server on 127.0.0.1 and localhost, signed by the CA. */
  key: string;
  cert: string;
  /**
   * Deletes the folder, and with it caFile; the texts in ca, key and cert remain usable.
   */
  remove(): void;
}

function openssl(args: string[], cwd: string): void {
  // Throws when openssl is missing or exits with an error, and "pipe" keeps its output off the
  // console.
  execFileSync("openssl", args, { cwd, stdio: "pipe" });
}

/** A throw-away CA and server certificate, made with openssl for one test run. */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "bridge-certs-"));
  // "-nodes" leaves the private keys unencrypted, so no step asks for a passphrase.
  const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    [
      "req",
      "-x509",
      ...ecKey,
      "-keyout",
      "ca.key",
      "-out",
      "ca.pem",
      "-days",
      "2",
      "-subj",
      "/CN=Bridge Test CA",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ],
    dir,
  );
  openssl(
    ["req", ...ecKey, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1"],
    dir,
  );
  // TLS clients match the address they connect to against these names, and an IP address needs an
  // entry of the IP kind.
  writeFileSync(
    join(dir, "server.ext"),
    "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
  );
  openssl(
    [
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "2",
      "-extfile",
      "server.ext",
    ],
    dir,
  );
  return {
    caFile: join(dir, "ca.pem"),
    ca: readFileSync(join(dir, "ca.pem"), "utf8"),
    key: readFileSync(join(dir, "server.key"), "utf8"),
    cert: readFileSync(join(dir, "server.pem"), "utf8"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
