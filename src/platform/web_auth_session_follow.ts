import { clock } from "./clock";
import type { HttpClientFn, HttpClientPort } from "./http/http_client_port";
import { WebAuthCancelledError, WebAuthSession, type WebAuthRequest } from "./web_auth_session";

/** A sign-in form as the page showed it. */
export interface SignInForm {
  /** Where the form posts to, resolved against the page. */
  readonly action: string;
  /** Hidden fields, sent back as they came. */
  readonly hidden: readonly (readonly [string, string])[];
  /** The fields the user fills, by name and input type ("email", "password"). */
  readonly inputs: readonly { readonly name: string; readonly type: string }[];
  /** The page's own complaint, such as a wrong password, if it shows one. */
  readonly alert: string | undefined;
}

/** Fills a form: the values by field name, or undefined when the user gives up. */
export type SignInFormFiller = (form: SignInForm) => Promise<Record<string, string> | undefined>;

export interface FollowOptions {
  /** Redirects and form posts before the sign-in is given up. */
  readonly maxSteps?: number;
  /** The whole sign-in, user time included. */
  readonly timeoutMs?: number;
}

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity);
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([a-zA-Z-]+)\s*=\s*"([^"]*)"/g)) {
    found.set((match[1] as string).toLowerCase(), decodeEntities(match[2] as string));
  }
  return found;
}

/** The first post form of a page, read from its markup (the pages are the service's own, simple ones). */
export function readSignInForm(html: string, pageUrl: string): SignInForm | undefined {
  const form = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (form === null) return undefined;
  const formAttributes = attributes(form[1] as string);
  if ((formAttributes.get("method") ?? "get").toLowerCase() !== "post") return undefined;
  const hidden: [string, string][] = [];
  const inputs: { name: string; type: string }[] = [];
  for (const match of (form[2] as string).matchAll(/<input\b([^>]*)>/gi)) {
    const input = attributes(match[1] as string);
    const name = input.get("name");
    if (name === undefined) continue;
    const type = (input.get("type") ?? "text").toLowerCase();
    if (type === "hidden") hidden.push([name, input.get("value") ?? ""]);
    else inputs.push({ name, type });
  }
  const alert = /<[a-z]+[^>]*role="alert"[^>]*>([\s\S]*?)<\//i.exec(html)?.[1];
  return {
    action: new URL(formAttributes.get("action") ?? pageUrl, pageUrl).href,
    hidden,
    inputs,
    alert: alert === undefined ? undefined : decodeEntities(alert.trim()),
  };
}

interface Page {
  status: number;
  location: string | null;
  html: string;
}

async function load(client: HttpClientFn, url: string, form?: URLSearchParams): Promise<Page> {
  const header = new Headers({ accept: "text/html" });
  if (form !== undefined) header.set("content-type", "application/x-www-form-urlencoded");
  const body = form?.toString();
  const response = await client({
    url,
    method: form === undefined ? "GET" : "POST",
    header,
    ...(body === undefined
      ? {}
      : {
          body: (async function* () {
            yield new TextEncoder().encode(body);
          })(),
        }),
  });
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  const decoder = new TextDecoder();
  const html =
    chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join("") + decoder.decode();
  return { status: response.status, location: response.header.get("location"), html };
}

/**
 * The sign-in as a browser would make it, request by request over the HTTP port: it
 * follows redirects itself, hands each sign-in form to `fill` (the user), and stops at the
 * redirect to the app's scheme, which no page could catch.
 */
export class FollowingWebAuthSession extends WebAuthSession {
  constructor(
    private readonly http: HttpClientPort,
    private readonly fill: SignInFormFiller | undefined,
    private readonly options: FollowOptions = {},
  ) {
    super();
  }

  authenticate(request: WebAuthRequest): Promise<string> {
    const limit = this.options.timeoutMs ?? 10 * 60 * 1000;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new WebAuthCancelledError("the sign-in took too long")),
        limit,
      );
    });
    return Promise.race([this.#follow(request), timedOut]).finally(() => {
      if (timer !== undefined) clock.clearTimeout(timer);
    });
  }

  async #follow({ url, callbackUrlScheme }: WebAuthRequest): Promise<string> {
    const client = this.http.client({ httpVersion: "1.1" });
    const callbackPrefix = `${callbackUrlScheme.toLowerCase()}:`;
    let current = url;
    let form: URLSearchParams | undefined;
    for (let step = 0; step < (this.options.maxSteps ?? 10); step++) {
      const page = await load(client, current, form);
      form = undefined;
      if (page.status >= 300 && page.status < 400 && page.location !== null) {
        if (page.location.toLowerCase().startsWith(callbackPrefix)) return page.location;
        current = new URL(page.location, current).href;
        continue;
      }
      const signIn = readSignInForm(page.html, current);
      if (signIn === undefined) {
        throw new Error(`web authentication: the sign-in ended at HTTP ${page.status}`);
      }
      const values = this.fill === undefined ? undefined : await this.fill(signIn);
      if (values === undefined) throw new WebAuthCancelledError();
      form = new URLSearchParams(signIn.hidden.map(([name, value]) => [name, value]));
      for (const input of signIn.inputs) form.set(input.name, values[input.name] ?? "");
      current = signIn.action;
    }
    throw new Error("web authentication: too many steps");
  }
}
