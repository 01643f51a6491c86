import { act, render, screen } from '@testing-library/react';
import { SignInSubmit } from './sign_in_layout';

// offline: the dots' code never comes
vi.mock('../../ui/dot_loading_indicator', () => Promise.reject(new TypeError('Failed to fetch')));

describe('SignInSubmit without the dots’ code', () => {
  it('keeps the dots’ place, with no button, rather than failing the screen', async () => {
    // a failure would throw out of the render, which waits for the lazy code
    const { container } = render(<SignInSubmit isLoading label="ورود" />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container.querySelector('span')).toHaveStyle({ height: '20px' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('dot-loading-indicator')).toBeNull();
  });
});
