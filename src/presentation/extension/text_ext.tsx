import { Link } from "@mui/material";
import type { ReactNode } from "react";

/** Every match of the global expression `pattern` in `text`, with the text between. */
function pieces(text: string, pattern: RegExp): { text: string; match: boolean }[] {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
  const out: { text: string; match: boolean }[] = [];
  let last = 0;
  for (const found of text.matchAll(global)) {
    const at = found.index;
    if (at > last) out.push({ text: text.slice(last, at), match: false });
    out.push({ text: found[0], match: true });
    last = at + found[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), match: false });
  return out;
}

/** The text with every match of `pattern` in bold, the rest plain, all black. */
export function changeSpecifiedStrToBold(text: string, pattern: RegExp): ReactNode {
  return (
    <span style={{ color: "#000" }}>
      {pieces(text, pattern).map((piece, index) =>
        piece.match ? <b key={index}>{piece.text}</b> : piece.text,
      )}
    </span>
  );
}

/**
 * The text with every match of `pattern` that is a key of `links` as a link to its URL,
 * opened outside the app by `open`; a match that is not a key is left out.
 */
export function embeddedLink(
  text: string,
  pattern: RegExp,
  links: ReadonlyMap<string, string>,
  open: (url: string) => void,
): ReactNode {
  return (
    <span style={{ color: "#000" }}>
      {pieces(text, pattern).map((piece, index) => {
        if (!piece.match) return piece.text;
        const url = piece.text === "" ? undefined : links.get(piece.text);
        if (url === undefined) return null;
        return (
          <Link
            key={index}
            component="button"
            onClick={() => open(url)}
            sx={{
              color: "#2196F3",
              textDecoration: "underline",
              cursor: "pointer",
              verticalAlign: "baseline",
            }}
          >
            {piece.text}
          </Link>
        );
      })}
    </span>
  );
}
