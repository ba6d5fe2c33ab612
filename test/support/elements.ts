/**
 * Reading React element trees without a DOM: the host elements that a piece of content is made
 * of (function components are not rendered), and their text.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';

type Props = Record<string, unknown> & { children?: ReactNode };

/** Every host element of `node` (depth first) for which `predicate` holds. */
export function findElements(
  node: ReactNode,
  predicate: (element: ReactElement<Props>) => boolean,
): ReactElement<Props>[] {
  const found: ReactElement<Props>[] = [];
  const visit = (child: ReactNode): void => {
    if (Array.isArray(child)) {
      child.forEach(visit);
      return;
    }
    if (!isValidElement<Props>(child)) return;
    if (predicate(child)) found.push(child);
    visit(child.props.children);
  };
  visit(node);
  return found;
}

/** The text of `node`: its strings and numbers, in order. */
export function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<Props>(node)) return textOf(node.props.children);
  return '';
}
