/**
 * Which CSS properties a picture of a region copies. modern-screenshot copies each element's
 * computed style into its clone, property by property, except where it equals the browser's
 * default for that element; reading all some 400 properties of every element is most of a
 * picture's time. An element's computed value can differ from that default only where the
 * app's styles set the property: in a style sheet's rule (any selector, state or animation), in
 * an inline style of the element or of an ancestor it inherits from. Those properties, and the
 * box's size (which the library copies for every element), are the ones read.
 */

/** Copied for every element: its box, as laid out in the page. */
const ALWAYS = ['width', 'height'];

function addDeclared(style: CSSStyleDeclaration, into: Set<string>): void {
  for (let i = 0; i < style.length; i += 1) {
    const name = style.item(i);
    // Custom properties are resolved in the values that use them.
    if (!name.startsWith('--')) into.add(name);
  }
}

function addRules(rules: CSSRuleList, into: Set<string>): void {
  for (const rule of Array.from(rules)) {
    // Style rules, keyframes and page rules have a style; grouping rules (media, supports,
    // layers, nesting, keyframes' lists) have rules inside.
    if ('style' in rule && rule.style instanceof CSSStyleDeclaration) addDeclared(rule.style, into);
    if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) addRules(rule.cssRules, into);
  }
}

/** The CSS properties that the page's styles can set on `region` or anything inside it. */
export function styledProperties(region: HTMLElement): string[] {
  const names = new Set<string>(ALWAYS);
  const document = region.ownerDocument;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // Another origin's sheet cannot be read; the app's pages load none.
      continue;
    }
    addRules(rules, names);
  }
  for (let node: Element | null = region; node; node = node.parentElement) {
    if (node instanceof HTMLElement || node instanceof SVGElement) addDeclared(node.style, names);
  }
  for (const element of Array.from(region.querySelectorAll<HTMLElement | SVGElement>('*'))) {
    if (element.style) addDeclared(element.style, names);
  }
  return [...names];
}
