// Reads a served HTML page as a browser would (parse5, the WHATWG parser), for tests of what it carries.
import { parse, type DefaultTreeAdapterTypes as T } from 'parse5';

export interface PageElement {
  tag: string;
  attrs: Record<string, string>;
  /** the text inside, as parsed (a script's text, a title's) */
  text: string;
}

function isElement(node: T.Node): node is T.Element {
  return 'tagName' in node;
}

function textOf(node: T.Element): string {
  return node.childNodes.map((c) => ('value' in c && c.nodeName === '#text' ? c.value : '')).join('');
}

function element(node: T.Element): PageElement {
  return {
    tag: node.tagName,
    attrs: Object.fromEntries(node.attrs.map((a) => [a.name, a.value])),
    text: textOf(node),
  };
}

function all(node: T.Node, into: PageElement[] = []): PageElement[] {
  if (isElement(node)) into.push(element(node));
  if ('childNodes' in node) for (const child of node.childNodes) all(child, into);
  return into;
}

export interface Page {
  /** the head's elements, in order */
  head: PageElement[];
  /** every element of the page, in document order */
  elements: PageElement[];
  /** the one `<meta name=…>`'s content; undefined when there is none, an error when there are several */
  meta(name: string): string | undefined;
  /** the one `<meta property=…>`'s content, the same way */
  property(name: string): string | undefined;
  /** the text of the head's titles */
  titles: string[];
  /** the canonical links' addresses */
  canonicals: string[];
  /** each JSON-LD script, parsed */
  jsonLd: unknown[];
}

export function readPage(html: string): Page {
  const doc = parse(html);
  const root = doc.childNodes.find(isElement);
  const headNode = root?.childNodes.find((n): n is T.Element => isElement(n) && n.tagName === 'head');
  if (!headNode) throw new Error('the page has no head');
  const head = headNode.childNodes.filter(isElement).map(element);
  const one = (attr: string, name: string) => {
    const found = head.filter((e) => e.tag === 'meta' && e.attrs[attr] === name);
    if (found.length > 1) throw new Error(`${found.length} <meta ${attr}="${name}">`);
    return found[0]?.attrs.content;
  };
  return {
    head,
    elements: all(doc),
    meta: (name) => one('name', name),
    property: (name) => one('property', name),
    titles: head.filter((e) => e.tag === 'title').map((e) => e.text),
    canonicals: head.filter((e) => e.tag === 'link' && e.attrs.rel === 'canonical').map((e) => e.attrs.href),
    jsonLd: head
      .filter((e) => e.tag === 'script' && e.attrs.type === 'application/ld+json')
      .map((e) => JSON.parse(e.text) as unknown),
  };
}
