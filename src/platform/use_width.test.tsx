import { act, render, screen } from '@testing-library/react';
import { useWindowHeight, useWindowWidth } from './use_width';

function Size() {
  return <p>{`${useWindowWidth()}x${useWindowHeight()}`}</p>;
}

it('follows the window size on resize', () => {
  render(<Size />);
  act(() => {
    Object.assign(window, { innerWidth: 801, innerHeight: 600 });
    window.dispatchEvent(new Event('resize'));
  });
  expect(screen.getByText('801x600')).toBeInTheDocument();
});
