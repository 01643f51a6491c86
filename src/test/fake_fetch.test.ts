/*
 * Checks both ways the final check of the fake can fail, and that it passes once the only route
 * was requested.
 */
import { FakeFetch } from './fake_fetch';

describe('FakeFetch.expectAllHandled', () => {
  it('fails for a request nobody set up and for a route set up but never requested', async () => {
    const stray = new FakeFetch();
    await expect(stray.fetch('http://x.test/a')).rejects.toThrow('No fake answer for GET http://x.test/a');
    // The stray request is recorded as well as rejected, so it still surfaces when the calling
    // code swallows the rejection.
    expect(() => stray.expectAllHandled()).toThrow('Unhandled requests: GET http://x.test/a');

    const idle = new FakeFetch().on('GET', 'http://x.test/b', { body: {} });
    expect(() => idle.expectAllHandled()).toThrow('Set up but never requested: GET http://x.test/b');

    const used = new FakeFetch().on('POST', 'http://x.test/c', { body: {} });
    // The lower-case method matches because both sides are upper-cased.
    await used.fetch('http://x.test/c', { method: 'post' });
    expect(() => used.expectAllHandled()).not.toThrow();
  });
});
