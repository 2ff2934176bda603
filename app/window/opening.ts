// Runs before the window's page is parsed: a file on its way (the host's `opening` query parameter) keeps the
// start screen hidden from the first frame until that file is shown or has failed (start-hold.ts).
if (new URLSearchParams(location.search).has('opening')) document.documentElement.classList.add('opening');
