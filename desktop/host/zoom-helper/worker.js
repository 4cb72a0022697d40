// The host calls this over its DevTools pipe to zoom its window as the browser's own zoom
// does. The host's browser shows one tab, the editor's, so every tab is that window.
self.velbrookZoom = async (factor) => {
  const tabs = await chrome.tabs.query({});
  if (tabs.length === 0) return null;
  if (typeof factor === 'number') for (const t of tabs) await chrome.tabs.setZoom(t.id, factor);
  return chrome.tabs.getZoom(tabs[0].id);
};
