/*
 * Checks the link preloadImage puts in the head, and that a second call for the same address adds
 * none.
 */
import { preloadImage } from './preload';

describe('preloadImage', () => {
  // preloadImage looks for an existing link, so one left behind could silence a later case.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it('asks for the picture once, at high priority', () => {
    preloadImage('/api/images/banners/1.svg');
    preloadImage('/api/images/banners/1.svg');
    const links = document.head.querySelectorAll('link[rel="preload"]');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveAttribute('as', 'image');
    expect(links[0]).toHaveAttribute('href', '/api/images/banners/1.svg');
    expect(links[0]).toHaveAttribute('fetchpriority', 'high');
  });
});
