// The page's loader: the export writes it below #root, called with the app's scripts in their
// order. The first frame above is painted from the page alone; the scripts are started once that
// frame is made, so that the first of them (a long task) does not hold it back.
/* exported startAfterFirstPaint */
function startAfterFirstPaint(sources) {
  var started = false;
  function run() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i += 1) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  // Right after the first frame is made. Waiting for paint timing to report it on screen costs
  // another frame or so, and the app's scripts take far longer than that to arrive and compile
  // before they run.
  requestAnimationFrame(function () {
    setTimeout(run, 0);
  });
  // A page opened in the background paints nothing; it starts all the same.
  setTimeout(run, 300);
}
