import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { NavigatorRoot, useNavigator, type Navigator } from '../platform/navigator';
import { ScreenMain } from './screen_main';

let nav: Navigator;

function Page({ name, inner = false }: { name: string; inner?: boolean }) {
  const navigator = useNavigator();
  useLayoutEffect(() => {
    nav = navigator;
  });
  return (
    <ScreenMain aria-label={name}>
      {inner && (
        <ScreenMain aria-label={`${name} inner`}>
          <p>{name}</p>
        </ScreenMain>
      )}
    </ScreenMain>
  );
}

/** The `main` elements a checker counts as on view: those without the hidden attribute. */
const mainsOnView = () => [...document.querySelectorAll('main:not([hidden])')].map((m) => m.ariaLabel);

describe('ScreenMain', () => {
  it('is the one main on view: the screens beneath hide theirs, and one inside another is a block', () => {
    render(<NavigatorRoot root={<Page name="root" inner />} />);
    expect(mainsOnView()).toEqual(['root']);
    expect(document.querySelector('[aria-label="root inner"]')?.tagName).toBe('DIV');

    act(() => void nav.push({ element: <Page name="top" />, address: null }));
    expect(mainsOnView()).toEqual(['top']);
    expect(document.querySelectorAll('main')).toHaveLength(2);

    act(() => nav.maybePop());
    expect(mainsOnView()).toEqual(['root']);
  });
});
