// Loaded by index.html before the first paint, without defer.
(function () {
  // A device that holds a sign-in keeps the prerendered sample figures hidden until the app has
  // read that sign-in: a signed-in shop never sees the sample shop's figures flash.
  try {
    if (localStorage.getItem('lekebu_signed_in') === '1') document.documentElement.setAttribute('data-start-hold', '');
  } catch {
    // storage refused (private mode): nothing to hold
  }
  // The service worker keeps the app's files on the device for the next start; registered once
  // the page has loaded so that it never competes with the first start.
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', function () {
      navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(function () {
        // no worker (dev server, refused): the app runs from the network
      });
    });
  }
})();
