// Kana or kanji anywhere in the text: room names mix scripts, and a Japanese voice reads
// Latin letters well enough while an English one cannot read kanji at all.
const japaneseScript = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u;

/** The language to speak a text in, chosen from its script (the engine is not told one). */
export function speechLanguageOf(text: string): "ja-JP" | "en-US" {
  return japaneseScript.test(text) ? "ja-JP" : "en-US";
}
