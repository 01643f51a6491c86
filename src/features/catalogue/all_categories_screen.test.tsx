/*
 * Draws the categories screen over a scripted fetch and checks what it shows while waiting, when
 * filled, after a failure, when empty and while loading again. Each test registers its answer
 * before rendering, because the screen sends its request as soon as it is drawn. The fake's list
 * of requests is what tells whether a pull really asked the server again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { NavigatorRoot } from '../../platform/navigator';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { AllCategoriesScreen } from './all_categories_screen';

const base = 'http://store.test/api';
const utf8 = { 'Content-Type': 'application/json; charset=utf-8' };
const ok = (data: unknown): FakeAnswer => ({ headers: utf8, body: { status: 'success', data } });
const address = `${base}/get_categories.php`;

/**
 * Set by the callback below and read when renderCategories builds its api, so a test must register
 * answers on this variable before it renders.
 */
let fake: FakeFetch;
freshFakeFetchPerTest((next) => {
  fake = next;
});

function renderCategories() {
  return renderWithProviders(<NavigatorRoot root={<AllCategoriesScreen />} />, {
    api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }),
  });
}

/** A finger pulling the list down from its top by `distance`. */
function pull(distance: number) {
  const scroller = screen.getByTestId('refresh-scroller');
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(scroller, at(100));
  // The finger starts at y = 100 and moves in steps of 10, so pull(60) ends at 160 and pull(200)
  // at 300.
  for (let y = 110; y <= 100 + distance; y += 10) fireEvent.touchMove(scroller, at(y));
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe('AllCategoriesScreen', () => {
  it('shows the dots, then a tile per category (the grey icon when there is no picture)', async () => {
    fake.on(
      'GET',
      address,
      ok([
        { id: 1, name: 'موبایل' },
        { id: 2, name: 'کتاب', image_url: '' },
      ]),
    );
    renderCategories();
    expect(screen.getByRole('heading', { level: 1, name: 'همه دسته بندی ها' })).toBeInTheDocument();
    expect(screen.getByTestId('dot-loading-indicator')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'کتاب' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['موبایل', 'کتاب']);
  });

  it('a failure shows its text and cannot be pulled', async () => {
    fake.on('GET', address, networkFailure());
    renderCategories();
    expect(
      await screen.findByText('خطا در بارگذاری دسته‌بندی‌ها: TypeError: Failed to fetch'),
    ).toBeInTheDocument();
    // The next test shows that this same distance does refresh an empty list, so the unchanged
    // request count here comes from the failure and not from a pull that is too short.
    pull(200);
    await act(async () => {});
    expect(fake.requests).toHaveLength(1);
  });

  it('an empty list can be pulled: the request runs again and the sign stays until it ends', async () => {
    // Holds the resolver of the second answer, which lets the test look at the screen between the
    // request and its end.
    let answer: (answer: FakeAnswer) => void = () => {};
    let calls = 0;
    fake.on('GET', address, () => {
      calls += 1;
      return calls === 1 ? ok([]) : new Promise((resolve) => (answer = resolve));
    });
    renderCategories();
    expect(await screen.findByText('دسته‌بندی یافت نشد.')).toBeInTheDocument();
    // A short pull does nothing.
    pull(60);
    expect(fake.requests).toHaveLength(1);
    pull(200);
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
    expect(screen.getByTestId('dot-loading-indicator')).toBeInTheDocument();
    // Answering inside act lets the state updates that follow finish, so the checks after it need
    // no waiting.
    await act(async () => answer(ok([{ id: 4, name: 'پوشاک' }])));
    expect(screen.getByRole('button', { name: 'پوشاک' })).toBeInTheDocument();
    expect(screen.getByTestId('refresh-indicator')).not.toHaveAttribute('data-refreshing');
  });
});
