// Demo pages shown in the player: game pages, the embedded video player, Mobibase-like pages and
// the referral page. Each reports to the app on the "YouVimPlayer" channel: "ready <path>" once
// loaded and "tap" on every tap.
import { randomBytes } from 'node:crypto';

export interface Page {
  html: string;
  /** Content-Security-Policy allowing only this page's own inline script. */
  csp: string;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** "gem-swap" → "Gem Swap". */
export function titleOf(slug: string): string {
  return slug
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(' ');
}

const CHANNEL_SCRIPT = `
  (function () {
    function post(message) {
      try { window.parent.postMessage({ channel: 'YouVimPlayer', message: message }, '*'); } catch (e) {}
    }
    if (document.readyState === 'complete') post('ready ' + location.pathname);
    else window.addEventListener('load', function () { post('ready ' + location.pathname); });
    document.addEventListener('click', function () { post('tap'); });
  })();
`;

function page(title: string, style: string, body: string, script: string): Page {
  const nonce = randomBytes(12).toString('base64');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
  ${style}
</style>
</head>
<body>
${body}
<script nonce="${nonce}">${CHANNEL_SCRIPT}${script}</script>
</body>
</html>
`;
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return { html, csp };
}

/** A small tap game: bubbles rise on a canvas; tapping one pops it and scores. */
export function gamePage(slug: string): Page {
  const title = titleOf(slug) || 'Game';
  let seed = 0;
  for (const ch of slug) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = seed % 360;
  return page(
    title,
    `body { background: hsl(${hue} 45% 14%); color: #fff; overflow: hidden; touch-action: manipulation; }
  header { position: fixed; inset: 0 0 auto 0; display: flex; justify-content: space-between;
    padding: 10px 14px; font-weight: 600; background: rgba(0,0,0,.25); }
  canvas { display: block; width: 100vw; height: 100vh; }`,
    `<header><span>${escapeHtml(title)}</span><span id="score">Score 0</span></header>
<canvas id="board" aria-label="${escapeHtml(title)} board"></canvas>`,
    `
  (function () {
    var canvas = document.getElementById('board');
    var ctx = canvas.getContext('2d');
    var scoreEl = document.getElementById('score');
    var score = 0, bubbles = [], hue = ${hue}, ratio = window.devicePixelRatio || 1;
    function size() { canvas.width = innerWidth * ratio; canvas.height = innerHeight * ratio; }
    function spawn() {
      bubbles.push({ x: Math.random() * innerWidth, y: innerHeight + 30,
        r: 14 + Math.random() * 26, v: 0.6 + Math.random() * 1.6,
        h: (hue + Math.random() * 120) % 360 });
    }
    function frame() {
      if (bubbles.length < 14 && Math.random() < 0.08) spawn();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, innerWidth, innerHeight);
      bubbles = bubbles.filter(function (b) { return b.y + b.r > 0; });
      bubbles.forEach(function (b) {
        b.y -= b.v;
        ctx.beginPath();
        ctx.arc(b.x, b.y, b.r, 0, Math.PI * 2);
        ctx.fillStyle = 'hsla(' + b.h + ', 80%, 60%, .75)';
        ctx.fill();
      });
      requestAnimationFrame(frame);
    }
    canvas.addEventListener('click', function (e) {
      bubbles = bubbles.filter(function (b) {
        var hit = Math.hypot(b.x - e.clientX, b.y - e.clientY) <= b.r + 8;
        if (hit) score++;
        return !hit;
      });
      scoreEl.textContent = 'Score ' + score;
    });
    addEventListener('resize', size);
    size();
    for (var i = 0; i < 6; i++) { spawn(); bubbles[i].y = Math.random() * innerHeight; }
    requestAnimationFrame(frame);
  })();`,
  );
}

function playerMarkup(label: string, brand: string): string {
  return `<div class="player" id="player">
  <div class="poster"></div>
  <button class="play" id="play" aria-label="Play ${escapeHtml(label)}">&#9654;</button>
  <div class="bar"><div class="progress" id="progress"></div></div>
  <div class="brand">${escapeHtml(brand)}</div>
</div>`;
}

const PLAYER_STYLE = `
  .player { position: relative; width: 100%; aspect-ratio: 16 / 9; max-height: 100vh;
    overflow: hidden; background: #111; }
  .poster { position: absolute; inset: -50%;
    background: conic-gradient(from 0deg, #1b4f72, #8e291e, #cb874c, #1b4f72);
    animation: spin 12s linear infinite; opacity: .75; }
  @keyframes spin { to { transform: rotate(1turn); } }
  .play { position: absolute; left: 50%; top: 50%; width: 72px; height: 72px; margin: -36px;
    border: 0; border-radius: 50%; background: rgba(0,0,0,.6); color: #fff; font-size: 30px; }
  .player.playing .play { opacity: 0; }
  .bar { position: absolute; left: 0; right: 0; bottom: 0; height: 4px; background: rgba(255,255,255,.3); }
  .progress { height: 100%; width: 0; background: #fff; }
  .brand { position: absolute; right: 10px; top: 8px; color: #fff; font-size: 12px; opacity: .8; }`;

const PLAYER_SCRIPT = `
  (function () {
    var player = document.getElementById('player');
    var progress = document.getElementById('progress');
    var shown = 0, timer = 0;
    player.addEventListener('click', function () {
      if (player.classList.toggle('playing')) {
        timer = setInterval(function () {
          shown = (shown + 0.5) % 100;
          progress.style.width = shown + '%';
        }, 100);
      } else clearInterval(timer);
    });
  })();`;

/** The embedded-player stand-in at /video/<id>. */
export function videoPlayerPage(id: string): Page {
  const label = `Video ${id}`;
  return page(
    label,
    `body { background: #000; display: flex; align-items: center; }${PLAYER_STYLE}`,
    playerMarkup(label, 'player'),
    PLAYER_SCRIPT,
  );
}

/** A Mobibase-like watch page at /mobibase/watch/<id>. */
export function mobibasePage(id: string): Page {
  const label = `Clip ${id}`;
  const n = Number.parseInt(id, 10);
  const more = Number.isFinite(n) ? [n + 1, n + 2, n + 3] : [1, 2, 3];
  return page(
    `${label} - mobibase`,
    `body { background: #f4f4f6; color: #222; }
  .top { background: #5b2a86; color: #fff; padding: 12px 16px; font-weight: 700; letter-spacing: .5px; }
  h1 { font-size: 18px; margin: 12px 16px 4px; }
  p { margin: 0 16px 12px; color: #666; font-size: 14px; }
  ul { list-style: none; margin: 0; padding: 0 16px; }
  li a { display: block; padding: 12px 0; border-top: 1px solid #ddd; color: #5b2a86; text-decoration: none; }
  ${PLAYER_STYLE}`,
    `<div class="top">mobibase</div>
${playerMarkup(label, 'mobibase')}
<h1>${escapeHtml(label)}</h1>
<p>Short clips, anytime.</p>
<ul>${more.map((m) => `<li><a href="/mobibase/watch/${m}">Clip ${m}</a></li>`).join('')}</ul>`,
    PLAYER_SCRIPT,
  );
}

/** The page a referral link leads to. */
export function referralPage(rest: string): Page {
  return page(
    'Partner offer',
    `body { background: linear-gradient(160deg, #cb874c, #8e291e); color: #fff; display: grid;
    place-items: center; text-align: center; }
  button { font-size: 18px; padding: 14px 28px; border: 0; border-radius: 28px; background: #fff; color: #8e291e; }`,
    `<main>
  <h1>Partner offer</h1>
  <p>${escapeHtml(rest)}</p>
  <button id="claim" type="button">Claim</button>
</main>`,
    `document.getElementById('claim').addEventListener('click', function (e) {
    e.currentTarget.textContent = 'Claimed';
  });`,
  );
}
