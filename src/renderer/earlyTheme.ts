// Runs before the first paint so the saved light or dark mode never flashes.
try {
  const saved = localStorage.getItem('theme');
  document.documentElement.dataset.theme = saved === 'light' ? 'light' : 'dark';
} catch {
  document.documentElement.dataset.theme = 'dark';
}
