// The theme the host gave in the page's address, on the document before its
// first frame (the page's policy allows no inline script; this runs before
// the body is parsed, so the start screen never shows in the other palette).
(function () {
  var theme = new URLSearchParams(location.search).get('theme');
  if (theme === 'light' || theme === 'dark') document.documentElement.setAttribute('data-theme', theme);
})();
