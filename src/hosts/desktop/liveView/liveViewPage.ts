// The host's screen page: the phone screen as an image of the latest frame with the app's UI drawn
// over it, and (in the live view) a back button and the terminal's feed. The window shows the same
// page bare: the phone's screen filling the window. Plain script (page/viewer.ts) and style,
// allowed by their hashes in the page's content security policy.
import { viewerScript as viewerPageScript } from './pageScripts';

// The app's UI in Material 3's baseline light values, as the phone's toolkit draws them: type
// sizes and shapes of its dialog (headline small title, body medium text, text buttons), picker
// (title large) and snack bar. A page's own dialog is the web view's system one: its message body large.
// Latin text takes a Latin face first: a Myanmar face's own Latin letters are set far apart.
const uiStyle = `
#ui { position: absolute; overflow: hidden; pointer-events: none; font-family: Roboto, "Noto Sans", "Liberation Sans", Arial, "DejaVu Sans", "Noto Sans Myanmar", Padauk, sans-serif; -webkit-font-smoothing: antialiased; letter-spacing: 0; }
.layer { position: absolute; left: 0; top: 0; width: 412px; height: 915px; transform-origin: 0 0; }
.indicator { position: absolute; left: 50%; top: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px; pointer-events: auto; display: none; }
.indicator.on { display: block; }
.indicator svg { width: 40px; height: 40px; animation: turn 1.568s linear infinite; }
.indicator circle { fill: none; stroke: #6750a4; stroke-width: 4; stroke-dasharray: 1 200; stroke-dashoffset: 0; animation: arc 1.333s ease-in-out infinite; transform-origin: center; }
@keyframes turn { to { transform: rotate(360deg); } }
@keyframes arc { 0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; } 50% { stroke-dasharray: 80 200; stroke-dashoffset: -14; } 100% { stroke-dasharray: 80 200; stroke-dashoffset: -100; } }
.snack { position: absolute; left: 0; right: 0; bottom: 0; min-height: 48px; padding: 14px 16px; background: #322f35; color: #f5eff7; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); pointer-events: auto; display: none; animation: rise .25s ease-out; }
.snack.on { display: block; }
@keyframes rise { from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; } }
.modal:empty { display: none; }
.modal { position: absolute; inset: 0; pointer-events: auto; }
.scrim { position: absolute; inset: 0; background: rgba(0,0,0,.54); }
.dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: calc(100% - 80px); min-width: 280px; max-width: 560px; max-height: calc(100% - 48px); overflow: auto; padding: 24px; border-radius: 28px; background: #ece6f0; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); outline: none; }
.title { color: #1d1b20; font-size: 24px; line-height: 32px; letter-spacing: 0; margin: 0 0 16px; overflow-wrap: anywhere; }
.content { color: #49454f; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; margin: 0 0 24px; white-space: pre-wrap; overflow-wrap: anywhere; }
.dialog.page .content { font-size: 16px; line-height: 24px; letter-spacing: 0.5px; }
.field { display: block; width: 100%; margin: -8px 0 24px; padding: 8px 0; border: 0; border-bottom: 1px solid #79747e; border-radius: 0; background: transparent; color: #1d1b20; font: inherit; font-size: 16px; line-height: 24px; letter-spacing: 0.5px; caret-color: #6750a4; outline: none; }
.field:focus { border-bottom: 2px solid #6750a4; padding-bottom: 7px; }
.actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
.action { min-width: 0; min-height: 40px; padding: 10px 12px; border: 0; border-radius: 20px; background: transparent; color: #6750a4; font: inherit; font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; cursor: pointer; user-select: none; }
.action:hover { background: rgba(103,80,164,.08); }
.action:active { background: rgba(103,80,164,.12); }
.picker-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.32); }
.picker { position: absolute; left: 0; right: 0; bottom: 0; top: 72px; border-radius: 28px 28px 0 0; background: #fef7ff; box-shadow: 0 -2px 8px rgba(0,0,0,.18); display: flex; flex-direction: column; overflow: hidden; outline: none; }
.picker-bar { flex: none; height: 64px; display: flex; align-items: center; gap: 12px; padding: 0 12px; }
.picker-back { width: 48px; height: 48px; border-radius: 24px; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.picker-back:active { background: rgba(29,27,32,.12); }
.picker-back svg { width: 24px; height: 24px; fill: #1d1b20; }
.picker-title { color: #1d1b20; font-size: 22px; line-height: 28px; letter-spacing: 0; font-weight: 400; }
.grid { flex: 1; overflow-y: auto; display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px; align-content: start; padding: 0 0 2px; }
.tile { position: relative; aspect-ratio: 1 / 1; background: #e7e0ec; cursor: pointer; overflow: hidden; }
.tile .preview { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.tile .preview.small { image-rendering: pixelated; }
.tile .name { position: absolute; left: 4px; right: 4px; bottom: 4px; color: #49454f; font-size: 11px; line-height: 14px; letter-spacing: 0.5px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tile.drawn .name { display: none; }
.tile:active { filter: brightness(.88); }
.picker-empty { padding: 24px; color: #49454f; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; }
`;

/**
 * The picture and the layer over it must cover the same box: `#ui` and `#status` are inset by the
 * 12px that pads `.phone`, and the bare rules set padding and insets to 0 together. `object-fit:
 * fill` stretches the frame to the whole box, so a pointer's fraction of the box is the same
 * fraction of the frame. `touch-action: none` keeps the browser from taking a drag as its own
 * scroll and cancelling the pointer. `#keys` sits off screen, not under `display: none`, because
 * an element that isn't rendered can't take focus. `#ui` lets taps through to the picture except
 * where its parts set `pointer-events: auto`.
 */
export const viewerStyle = `
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; align-items: center; justify-content: flex-start; gap: 10px; padding: 12px; background: #202124; color: #e8eaed; font: 14px/20px system-ui, sans-serif; }
.phone { position: relative; padding: 12px; border-radius: 30px; background: #000; box-shadow: 0 4px 24px rgba(0,0,0,.6); }
#screen { display: block; height: calc(100vh - 230px); min-height: 200px; aspect-ratio: 412 / 915; max-width: calc(100vw - 48px); object-fit: fill; background: #fff; touch-action: none; user-select: none; -webkit-user-drag: none; cursor: pointer; }
#ui { left: 12px; top: 12px; right: 12px; bottom: 12px; }
#status { position: absolute; inset: 12px; display: flex; align-items: center; justify-content: center; padding: 24px; text-align: center; margin: 0; pointer-events: none; background: rgba(32,33,36,.85); }
#status:empty { display: none; }
#keys { position: fixed; left: -1000px; top: 0; width: 10px; height: 10px; opacity: 0; }
nav { display: flex; gap: 12px; align-items: center; }
#viewers { margin: 0; color: #9aa0a6; }
#viewers.others { color: #fdd663; }
#feed { list-style: none; margin: 0; padding: 0; width: min(480px, calc(100vw - 24px)); max-height: 120px; overflow-y: auto; font: 12px/16px ui-monospace, monospace; color: #bdc1c6; }
#feed li { padding: 2px 0; border-top: 1px solid #3c4043; overflow-wrap: anywhere; }
#feed li:first-child { color: #e8eaed; }
nav button { min-width: 120px; min-height: 40px; border: 0; border-radius: 20px; background: #3c4043; color: #e8eaed; font: inherit; font-weight: 500; cursor: pointer; }
nav button:hover { background: #4a4e52; }
nav button:active { background: #5f6368; }
body.bare { padding: 0; gap: 0; background: #fff; overflow: hidden; }
body.bare .phone { padding: 0; border-radius: 0; box-shadow: none; width: 100vw; height: 100vh; }
body.bare #screen { width: 100vw; height: 100vh; max-width: none; min-height: 0; aspect-ratio: auto; cursor: default; }
body.bare #ui { inset: 0; }
body.bare #status { inset: 0; }
${uiStyle}`;

/** The viewer's script (page/viewer.ts), as the page holds it. */
export const viewerScript = `\n${viewerPageScript()}\n`;

/** The live view's page; `bare`, the window's: the screen alone, filling it. */
export function viewerPage(title: string, bare: boolean): string {
  // The script treats `back`, `viewers` and `feed` as optional and checks for each before using
  // it, so the bare page can leave them out; `screen`, `ui`, `status` and `keys` must stay in the
  // shared markup, since the script stops at once without them. Going back still works in the bare
  // page through Escape, Alt+Left or the mouse's back button. The two text elements start empty
  // and are filled by the host's messages: a viewer count of 3 reads as 2 other viewers, and feed
  // lines are put in at the top, with the list cut to 12.
  const extras = bare
    ? ''
    : `
<nav><button id="back" type="button" title="Back (Escape)">◀ Back</button><p id="viewers" role="status"></p></nav>
<ol id="feed" aria-label="What Velmora says, newest first"></ol>`;
  // Style and script go between their tags with nothing added, because a policy hash covers the
  // exact characters there: one more space or line break and the browser would refuse the block.
  // The script comes last in the body since it looks up its elements as soon as it runs. `#status`
  // follows `#ui`, so with no z-index on either its message is painted over the app's UI; it shows
  // from the first paint until the socket opens and the script empties it, which hides it through
  // `:empty`. The image has no source until the first frame arrives as a blob.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${viewerStyle}</style>
</head>
<body${bare ? ' class="bare"' : ''}>
<div class="phone"><img id="screen" alt="The phone screen" draggable="false"><div id="ui"></div><p id="status">Connecting…</p></div>
<textarea id="keys" aria-label="Typing goes to the phone" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>${extras}
<script>${viewerScript}</script>
</body>
</html>
`;
}
