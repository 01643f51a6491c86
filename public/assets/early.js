// Runs before the app's own code, which is many times larger. A returning customer (a stored sign-in)
// lands on the home, whose largest picture is its first banner: asked for now, beside the app's code and
// not after it has run, the picture is there when the home first draws. Nothing depends on this file.
(function () {
  try {
    if (location.pathname !== '/' || localStorage.getItem('userId') === null) return;
  } catch {
    return; // storage refused: the app decides alone
  }
  fetch('/api/get_banners.php')
    .then(function (response) {
      return response.ok ? response.json() : null;
    })
    .then(function (answer) {
      var first = answer && answer.status === 'success' && Array.isArray(answer.data) && answer.data[0];
      var url = first && first.image_url;
      // a picture of this store only: the page's own rules allow no other
      if (typeof url !== 'string' || url.charAt(0) !== '/' || url.charAt(1) === '/') return;
      var link = document.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'image');
      link.setAttribute('href', url);
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    })
    .catch(function () {});
})();
