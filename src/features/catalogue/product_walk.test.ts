/*
 * Drives ProductWalk with a loader whose promises stay open until the test answers them. Building
 * a walk already asks for the first page, so a test answers or fails `asked[0]`, lets the walk's
 * promise callbacks run with `settle`, and then reads the phase and the ids. Later pages follow
 * the same round through `more`, `retry` or `restart`.
 */
import type { ProductPage } from '../../api/protocol';
import { Product } from '../../models/product';
import { ProductWalk } from './product_walk';

/** A loader whose answers the test gives one by one, in the order they were asked for. */
function pagedLoader() {
  // Entries are added when the loader is called, not when it is answered, so the length counts the
  // requests made so far.
  const asked: { after: string | null; answer: (page: ProductPage) => void; fail: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so `asked[0]` exists right after the constructor, with no
  // wait.
  const load = (after: string | null) =>
    new Promise<ProductPage>((resolve, reject) => asked.push({ after, answer: resolve, fail: reject }));
  return { load, asked };
}

const page = (ids: number[], nextAfter: string | null): ProductPage => ({
  products: ids.map((id) => Product.fromJson({ id, name: `کالا ${id}`, price: 1000 })),
  nextAfter,
});
/**
 * A timer fires after the pending promise callbacks have run. Without this wait the checks would
 * read the state from before the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (walk: ProductWalk) => walk.getState().products.map((p) => p.id);

describe('ProductWalk', () => {
  it('appends pages in order, asks each cursor once, and ends on the last page', async () => {
    const { load, asked } = pagedLoader();
    const walk = new ProductWalk(load);
    expect(walk.getState().phase).toBe('first');
    asked[0].answer(page([1, 2], 'a'));
    await settle();
    expect(walk.getState().phase).toBe('more');
    walk.more();
    walk.more(); // already on its way: not asked twice
    expect(asked.map((a) => a.after)).toEqual([null, 'a']);
    expect(walk.getState().phase).toBe('moreLoading');
    asked[1].answer(page([3, 4], null));
    await settle();
    expect(ids(walk)).toEqual([1, 2, 3, 4]);
    expect(walk.getState().phase).toBe('end');
    walk.more();
    expect(asked).toHaveLength(2);
  });

  it('shows a product once when a later page brings it again (its price moved it)', async () => {
    const { load, asked } = pagedLoader();
    const walk = new ProductWalk(load);
    asked[0].answer(page([1, 2], 'a'));
    await settle();
    walk.more();
    // Product 2 is already known, so only 3 is added: [1, 2] becomes [1, 2, 3]. The cursor moved
    // from 'a' to 'b', so the walk can go on.
    asked[1].answer(page([2, 3], 'b'));
    await settle();
    expect(ids(walk)).toEqual([1, 2, 3]);
    expect(walk.getState().phase).toBe('more');
  });

  it('keeps what has loaded when a later page fails, and asks for that same page again on retry', async () => {
    const { load, asked } = pagedLoader();
    const walk = new ProductWalk(load);
    asked[0].answer(page([1, 2], 'a'));
    await settle();
    walk.more();
    const failure = new Error('down');
    asked[1].fail(failure);
    await settle();
    expect(walk.getState()).toMatchObject({ phase: 'moreFailed', error: failure });
    expect(ids(walk)).toEqual([1, 2]);
    walk.more(); // the failure row's retry asks, not the scrolling
    expect(asked).toHaveLength(2);
    walk.retry();
    expect(walk.getState().phase).toBe('moreLoading');
    // A failure leaves the stored cursor alone, so the retry asks with 'a' again.
    expect(asked[2].after).toBe('a');
    asked[2].answer(page([3], null));
    await settle();
    expect(ids(walk)).toEqual([1, 2, 3]);
  });

  it('a failed first page is asked again from the start', async () => {
    const { load, asked } = pagedLoader();
    const walk = new ProductWalk(load);
    asked[0].fail(new Error('down'));
    await settle();
    expect(walk.getState().phase).toBe('firstFailed');
    walk.retry();
    expect(walk.getState().phase).toBe('first');
    expect(asked.map((a) => a.after)).toEqual([null, null]);
  });

  it('a restart drops the pages of the walk before it, even those that answer after it', async () => {
    const first = pagedLoader();
    const second = pagedLoader();
    const walk = new ProductWalk(first.load);
    first.asked[0].answer(page([1], 'a'));
    await settle();
    walk.more();
    walk.restart(second.load);
    expect(walk.getState()).toMatchObject({ phase: 'first', products: [] });
    // This request belongs to the walk before the restart. If its answer counted, the phase would
    // turn to 'end' with product 2 in the list.
    first.asked[1].answer(page([2], null));
    await settle();
    expect(walk.getState().phase).toBe('first');
    // Product 1 was shown before the restart too; it appears again because the restart also
    // forgets the known ids.
    second.asked[0].answer(page([1, 9], null));
    await settle();
    expect(ids(walk)).toEqual([1, 9]);
    expect(walk.getState().phase).toBe('end');
  });

  it('ends when a page gives back the cursor it was asked with', async () => {
    const { load, asked } = pagedLoader();
    const walk = new ProductWalk(load);
    asked[0].answer(page([1], 'a'));
    await settle();
    walk.more();
    asked[1].answer(page([], 'a'));
    await settle();
    expect(walk.getState().phase).toBe('end');
  });
});
