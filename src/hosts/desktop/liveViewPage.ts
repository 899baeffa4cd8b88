// The live view's one page: the phone screen as an image of the latest frame, and a back button.
// Pointer presses on the screen go out as one finger's touches; keys as text or named keys.
// Plain script (page/viewer.ts) and style, allowed by their hashes in the page's content security
// policy.
import { viewerScript as viewerPageScript } from './pageScripts';

export const viewerStyle = `
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; align-items: center; justify-content: flex-start; gap: 10px; padding: 12px; background: #202124; color: #e8eaed; font: 14px/20px system-ui, sans-serif; }
.phone { position: relative; padding: 12px; border-radius: 30px; background: #000; box-shadow: 0 4px 24px rgba(0,0,0,.6); }
#screen { display: block; height: calc(100vh - 230px); min-height: 200px; aspect-ratio: 412 / 915; max-width: calc(100vw - 48px); object-fit: fill; background: #000; touch-action: none; user-select: none; -webkit-user-drag: none; cursor: pointer; }
#status { position: absolute; inset: 12px; display: flex; align-items: center; justify-content: center; padding: 24px; text-align: center; margin: 0; pointer-events: none; background: rgba(32,33,36,.85); }
#status:empty { display: none; }
#keys { position: fixed; left: -1000px; top: 0; width: 10px; height: 10px; opacity: 0; }
nav { display: flex; gap: 12px; align-items: center; }
#viewers { margin: 0; color: #9aa0a6; }
#viewers.others { color: #fdd663; }
#feed { list-style: none; margin: 0; padding: 0; width: min(480px, calc(100vw - 24px)); max-height: 120px; overflow-y: auto; font: 12px/16px ui-monospace, monospace; color: #bdc1c6; }
#feed li { padding: 2px 0; border-top: 1px solid #3c4043; overflow-wrap: anywhere; }
#feed li:first-child { color: #e8eaed; }
button { min-width: 120px; min-height: 40px; border: 0; border-radius: 20px; background: #3c4043; color: #e8eaed; font: inherit; font-weight: 500; cursor: pointer; }
button:hover { background: #4a4e52; }
button:active { background: #5f6368; }
`;

/** The viewer's script (page/viewer.ts), as the page holds it. */
export const viewerScript = `\n${viewerPageScript()}\n`;

export const viewerPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora live view</title>
<style>${viewerStyle}</style>
</head>
<body>
<div class="phone"><img id="screen" alt="The phone screen" draggable="false"><p id="status">Connecting…</p></div>
<textarea id="keys" aria-label="Typing goes to the phone" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
<nav><button id="back" type="button" title="Back (Escape)">◀ Back</button><p id="viewers" role="status"></p></nav>
<ol id="feed" aria-label="What Velmora says, newest first"></ol>
<script>${viewerScript}</script>
</body>
</html>
`;
