// What every hand-written page shares: its settings, the alarm icon's property, the duration
// badge's text as the app writes it, and which picture addresses it loads.
window.referencePage = (() => {
  const config = JSON.parse(document.getElementById('reference-config').textContent);
  document.documentElement.style.setProperty('--item-tile-alarm', `url("${config.alarm}")`);

  const pad = (n) => String(n).padStart(2, '0');
  const duration = (s) => {
    const t = Math.trunc(s);
    const h = Math.trunc(t / 3600);
    const text = `${pad(Math.trunc(t / 60) % 60)}:${pad(t % 60)}`;
    return h === 0 ? text : `${pad(h)}:${text}`;
  };
  const loadable = (src) => (typeof src === 'string' && /^https?:\/\//i.test(src) ? src : null);
  return { config, duration, loadable };
})();
