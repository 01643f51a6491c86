// Each screen's files as the build lists them on the early script's tag (`screenCodeAttribute`): the early
// script asks for them at a screen's own address, and the screen table before it opens a screen in the
// app, so that a screen's chunk and the chunks it imports come together rather than one after another.
import { screenCodeAttribute } from './early_tag';
import { preloadFiles } from './preload_links';

/** Asks for the code and styles of the screen named `name` in the screen table. */
export function preloadScreenCode(name: string): void {
  try {
    const tag = document.querySelector(`script[${screenCodeAttribute}]`);
    preloadFiles(
      (JSON.parse(tag?.getAttribute(screenCodeAttribute) ?? '{}') as Record<string, string>)[name],
    );
  } catch {
    // no lists: each chunk asks for its imports itself
  }
}
