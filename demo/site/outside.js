// Links and pictures marked with data-other-site point at the other local site the demo server
// runs beside this one; without it they keep the address written in the page.
if (globalThis.velmoraOtherSite) {
  for (const element of document.querySelectorAll('[data-other-site]')) {
    const address = globalThis.velmoraOtherSite + element.dataset.otherSite;
    if (element.tagName === 'IMG') element.src = address;
    else element.href = address;
  }
}
