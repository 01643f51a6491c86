// Runs before the app's own code, which is many times larger. A returning customer (a stored sign-in)
// lands on the home, whose largest picture is its first banner: asked for now, beside the app's code and
// not after it has run, the picture is there when the home first draws. So is the home's own code, listed
// by the build on this script's tag: asked for by the app, each file would wait for the one importing it.
// Nothing depends on this file.
(function () {
  var script = document.currentScript;
  var userId;
  try {
    userId = localStorage.getItem('userId');
  } catch {
    return; // storage refused: the app decides alone
  }
  if (location.pathname !== '/' || userId === null) return;
  // a file of this store only: the page's own rules allow no other
  function ours(url) {
    return typeof url === 'string' && url.charAt(0) === '/' && url.charAt(1) !== '/';
  }
  // every attribute set before the link is in the page, which starts its request
  function preload(attributes) {
    var link = document.createElement('link');
    for (var name in attributes) link.setAttribute(name, attributes[name]);
    document.head.appendChild(link);
  }
  function listed(name) {
    var files = (script && script.getAttribute(name)) || '';
    return files.split(' ').filter(ours);
  }
  listed('data-home-code').forEach(function (href) {
    preload({ rel: 'modulepreload', href: href });
  });
  // fetched only: the app applies them when its screen is drawn, by a link of the same CORS mode
  listed('data-home-styles').forEach(function (href) {
    preload({ rel: 'preload', as: 'style', href: href, crossorigin: '' });
  });
  // The answers the home starts with, left for the app by address (src/platform/early_answers.ts).
  var answers = {};
  function ask(path) {
    var answer = fetch(path, { credentials: 'include' });
    answer.catch(function () {});
    answers[new URL(path, location.href).href] = answer;
    return answer;
  }
  if (/^[1-9][0-9]{0,15}$/.test(userId)) ask('/api/get_user_profile.php?user_id=' + userId);
  ask('/api/get_categories.php');
  ask('/api/get_home_page_sections.php');
  window.karnobaEarlyAnswers = answers;
  ask('/api/get_banners.php')
    .then(function (response) {
      return response.ok ? response.clone().json() : null;
    })
    .then(function (answer) {
      var first = answer && answer.status === 'success' && Array.isArray(answer.data) && answer.data[0];
      var url = first && first.image_url;
      if (ours(url)) preload({ rel: 'preload', as: 'image', href: url, fetchpriority: 'high' });
    })
    .catch(function () {});
})();
