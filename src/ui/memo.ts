// A component that is built again only when its inputs change: preact's own class component, so that the
// compatibility layer (which would add work to every element of the app) stays out of the bundle.
import { Component, type ComponentChildren, type FunctionComponent } from 'preact';

/** True when both inputs hold the same values, key by key. */
function sameInputs<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** `render`, skipped while `same` says the new inputs are the previous ones (by default: key by key). */
export function memo<P extends object>(
  render: FunctionComponent<P>,
  same: (previous: P, next: P) => boolean = sameInputs,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props as P, next);
    }

    override render(): ComponentChildren {
      return render(this.props as P);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
