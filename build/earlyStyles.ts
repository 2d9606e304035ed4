import postcss, { type AtRule, type Container, type Declaration, type Root } from 'postcss';
import selectorParser from 'postcss-selector-parser';
import { Window } from 'happy-dom';

/**
 * A selector loosened to what an element may match in any of its states: pseudo-classes, pseudo-elements
 * and attribute tests dropped (a focused field, a busy button, a placeholder, a `:not()`), so that a rule
 * of any state of the element is kept. A compound left empty matches any element.
 */
export function loosened(selector: string): string {
  const out: string[] = [];
  selectorParser((selectors) => {
    selectors.each((sel) => {
      let text = '';
      let compound = '';
      const close = (): void => {
        text += compound === '' ? '*' : compound;
        compound = '';
      };
      sel.each((node) => {
        if (node.type === 'combinator') {
          close();
          text += node.value.trim() === '' ? ' ' : ` ${node.value.trim()} `;
        } else if (node.type !== 'pseudo' && node.type !== 'attribute' && node.type !== 'comment') {
          compound += String(node).trim();
        }
      });
      close();
      out.push(text);
    });
  }).processSync(selector);
  return out.join(', ');
}

const ANIMATION = /^(?:-webkit-)?animation(?:-name)?$/;
const VAR = /var\(\s*(--[\w-]+)/g;

function varsIn(text: string): string[] {
  return [...text.matchAll(VAR)].map((m) => m[1] as string);
}

/** Removes the at-rule blocks left empty, innermost first. */
function dropEmpty(node: Container): void {
  node.each((child) => {
    if (child.type === 'atrule' && child.nodes !== undefined) {
      dropEmpty(child);
      if (child.nodes.length === 0) child.remove();
    }
  });
}

/**
 * The rules of `css` (the style sheets of a first screen, in their order) that can reach an element of
 * `page` (a whole page's markup, as it is when first drawn), in the same order, for the page to carry
 * inline: every rule one of whose selectors, loosened, matches an element there; the at-rule blocks around
 * them; the keyframes they name; and, of the custom properties, only those that something kept reads. A
 * selector the matcher cannot read keeps its rule.
 */
export function stylesFor(css: string, page: string): string {
  const window = new Window();
  try {
    window.document.write(page);
    const document = window.document;
    const matches = (selector: string): boolean => {
      try {
        return document.querySelector(loosened(selector)) !== null;
      } catch {
        return true;
      }
    };
    const root: Root = postcss.parse(css);
    root.walkRules((rule) => {
      // Keyframe steps are decided with their block.
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
      if (!rule.selectors.some(matches)) rule.remove();
    });
    // Comments, and the at-rules that bring in or name nothing the drawn page uses.
    root.walkComments((c) => void c.remove());
    root.walkAtRules(/^(?:import|charset|namespace)$/i, (a) => void a.remove());
    dropEmpty(root);

    const named = new Set<string>();
    root.walkDecls(ANIMATION, (d) => {
      for (const word of d.value.split(/[\s,]+/)) named.add(word);
    });
    root.walkAtRules(/keyframes$/i, (a) => {
      if (!named.has(a.params.trim())) a.remove();
    });

    // Custom properties: the ones read by what is kept (and by the page's own style attributes), then
    // the ones those read, and so on.
    const defined = new Map<string, Declaration[]>();
    const read = new Set<string>(varsIn(page));
    root.walkDecls((d) => {
      if (d.prop.startsWith('--')) defined.set(d.prop, [...(defined.get(d.prop) ?? []), d]);
      else for (const v of varsIn(d.value)) read.add(v);
    });
    const queue = [...read];
    while (queue.length > 0) {
      const v = queue.pop() as string;
      for (const d of defined.get(v) ?? []) {
        for (const w of varsIn(d.value)) {
          if (!read.has(w)) {
            read.add(w);
            queue.push(w);
          }
        }
      }
    }
    for (const [prop, decls] of defined) if (!read.has(prop)) for (const d of decls) d.remove();
    root.walkRules((rule) => {
      if (rule.nodes.length === 0) rule.remove();
    });
    dropEmpty(root);
    // The writer escapes a "</style" in a value, so the text can stand in the page's style element.
    return root.toString().trim();
  } finally {
    void window.happyDOM.close();
  }
}
