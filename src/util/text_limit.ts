let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  }
  return segmenter;
}

/**
 * `text` cut to at most `maxLength` UTF-16 code units (the count an input's length limit
 * uses), at the last whole user-perceived character that fits: never half an emoji sequence
 * or half a surrogate pair. Without grapheme segmentation it cuts at a code point boundary.
 */
export function limitTextLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const limit = Math.max(0, Math.floor(maxLength));
  const graphemes = graphemeSegmenter();
  if (graphemes !== null) {
    let end = 0;
    for (const { index } of graphemes.segment(text)) {
      if (index > limit) break;
      end = index;
    }
    // `end` is the start of the first grapheme that does not fit whole.
    return text.slice(0, end);
  }
  let end = limit;
  const code = text.charCodeAt(end - 1);
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
