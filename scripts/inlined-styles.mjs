// Styles of the build that the page carries inline, each named by a link of a type that no
// browser loads: written by scripts/inline-entry-styles.ts, read by the load budget.

/** The type of the link that names inlined styles: not one a browser loads. */
export const INLINED_TYPE = 'text/x-inlined';

/**
 * The style files, by their path in the build, that the page carries inline.
 * @param {string} html
 * @returns {Set<string>}
 */
export function inlinedStyles(html) {
  /** @type {Set<string>} */
  const files = new Set();
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g))
    if (tag.includes(`type="${INLINED_TYPE}"`)) {
      const href = /\bhref="(?:\.\/)?([^"]+)"/.exec(tag)?.[1];
      if (href) files.add(href);
    }
  return files;
}
