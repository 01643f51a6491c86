/** The store's home in a window of a phone's width, as a customer would see it. */
export function openHomePreview(): void {
  window.open('/', 'karnoba-home-preview', 'popup,width=390,height=844');
}
