/*
 * Builds the reception console as one HTML string with its stylesheet and the booking status
 * labels written into it. The string depends on nothing but constants, so one call can serve all
 * requests. The labels travel as a JSON data block in the head, which the deferred script can read
 * once the document has been parsed. The markup holds two alternative views, the sign-in card and
 * the app, and both start hidden, so nothing but the noscript message shows until the script
 * reveals one.
 */
import { RECEPTION_STATUS_LABELS } from '../../../common/booking-status.js';

/**
 * Inserted unescaped into the style element, so the text must never contain a closing style tag.
 * Order matters: the narrow-screen and print blocks repeat selectors such as header, main and
 * section.card at equal specificity and win only because they come last. The [hidden] rule for
 * .field is needed because its display:flex would otherwise override the browser's own hiding. An
 * empty .count disappears, so a counter with no text leaves no amber dot. Printing drops the
 * header, the status line, the print button and all sections but #qr-card, and enlarges the code
 * to 12cm.
 */
const STYLE = `
:root{color-scheme:light;--green:#047857;--amber:#b45309;--red:#b91c1c;--blue:#2563eb;--grey:#5b687b;--ink:#1f2937;--line:#e5e7eb}
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:#f3f4f1}
header{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:.5rem 1rem;background:#fff;border-bottom:1px solid var(--line);padding:.75rem 1rem;position:sticky;top:0;z-index:2}
header strong{color:var(--green)}main{max-width:72rem;margin:0 auto;padding:1rem}
section.card{background:#fff;border:1px solid var(--line);border-radius:1rem;padding:1rem;margin-bottom:1rem}
h1{font-size:1.2rem;margin:0}h2{font-size:1.05rem;margin:0 0 .75rem}h3{font-size:1rem;margin:0 0 .25rem}
button{font:inherit;border-radius:.6rem;border:1px solid var(--line);background:#fff;padding:.45rem .8rem;min-height:2.75rem;cursor:pointer}
button.primary{background:var(--green);border-color:var(--green);color:#fff}button.danger{color:var(--red);border-color:#fecaca}
button:disabled{opacity:.5;cursor:default}
input,select,textarea{font:inherit;min-height:2.75rem;padding:.45rem .6rem;border:1px solid #d1d5db;border-radius:.6rem}
.muted{color:var(--grey)}.error{color:var(--red)}.notice{color:var(--green)}
.grid{display:grid;gap:.75rem;grid-template-columns:repeat(auto-fill,minmax(20rem,1fr))}
.item{border:1px solid var(--line);border-radius:.8rem;padding:.75rem}
.row{display:flex;gap:.5rem;flex-wrap:wrap;align-items:center;margin-top:.5rem}
.photos img{width:9rem;height:6rem;object-fit:cover;border-radius:.5rem;border:1px solid var(--line);background:#eee}
.badge{display:inline-block;border-radius:999px;padding:.1rem .55rem;font-size:.8rem;font-weight:600;background:#f3f4f6}
.s-free{background:#dcfce7;color:#166534}.s-occupied{background:#fee2e2;color:#991b1b}.s-reserved{background:#fef3c7;color:#92400e}
.s-cleaning{background:#dbeafe;color:#1e40af}.s-maintenance{background:#e5e7eb;color:#374151}
.s-pending{background:#fef3c7;color:#92400e}.s-confirmed{background:#dcfce7;color:#166534}.s-checked_in{background:#dbeafe;color:#1e40af}
.chat{max-height:16rem;overflow:auto;border:1px solid var(--line);border-radius:.6rem;padding:.5rem;margin-top:.5rem;background:#fafafa}
.msg{margin:.25rem 0;padding:.35rem .6rem;border-radius:.6rem;max-width:85%}.msg.hotel{background:#dcfce7;margin-left:auto}
.msg.guest{background:#fff;border:1px solid var(--line)}.chat+form input{flex:1;min-width:12rem}.msg.system{color:var(--grey);font-size:.85rem;text-align:center;max-width:100%}
.field{display:flex;flex-direction:column;gap:.2rem;font-size:.85rem}.field[hidden]{display:none}
.field small{max-width:12rem}.row:has(.field){align-items:flex-start}.deadline{color:var(--amber);font-weight:600}
button.unread{border-color:var(--blue);color:var(--blue);font-weight:600}.s-message{background:#dbeafe;color:#1e40af}
.count{display:inline-block;min-width:1.5rem;margin-left:.4rem;padding:0 .4rem;border-radius:999px;background:var(--amber);color:#fff;font-size:.85rem;text-align:center}
.count:empty{display:none}
@media (max-width:40rem){header{position:static}main{padding:.5rem}section.card{padding:.75rem}.grid{grid-template-columns:1fr}}
#signin{max-width:24rem;margin:10vh auto}#qr img{width:16rem;height:16rem;display:block;margin:.5rem 0}
@media print{body{background:#fff}main{max-width:none}header,#status,section:not(#qr-card),#print{display:none}#qr-card{border:none;text-align:center}#qr-card h2{font-size:1.6rem}#qr-card h3{font-size:1.3rem}#qr img{width:12cm;height:12cm;margin:1cm auto}}
`;

/** The console's single page; everything it shows is filled in by its script from the reception interface. */
export function consolePage(): string {
  const labels = JSON.stringify(RECEPTION_STATUS_LABELS).replace(/</g, '\\u003c');
  // The element ids are the contract with the script and the stylesheet, so renaming one here
  // means renaming it there too. The labels block has the type application/json, which browsers
  // keep as text and do not run. Because of defer, the script starts only after the whole body
  // exists and can look up its elements at once. The requests, bookings, rooms and qr containers
  // are empty on purpose, as is requests-count, which stays invisible until it gets text. The role
  // attributes let screen readers announce status and sign-in messages when their text changes.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Console réception · Kivana</title>
<style>${STYLE}</style>
<script type="application/json" id="booking-labels">${labels}</script>
<script src="/reception/console.js" defer></script>
</head>
<body>
<noscript><p class="card" style="max-width:24rem;margin:10vh auto">La console de réception a besoin de JavaScript : activez-le dans votre navigateur.</p></noscript>
<section id="signin" class="card" hidden>
  <h1>Console réception Kivana</h1>
  <p class="muted">Saisissez le code de la réception de votre hôtel.</p>
  <form id="signin-form" autocomplete="off">
    <label for="code">Code de la réception</label>
    <div class="row"><input id="code" name="code" type="password" inputmode="numeric" required maxlength="40" autocomplete="off">
    <button class="primary" type="submit">Se connecter</button></div>
    <p id="signin-error" class="error" role="alert"></p>
  </form>
</section>
<div id="app" hidden>
  <header><div><strong>Kivana</strong> · <span id="hotel-name"></span></div>
  <div class="row" style="margin:0"><span id="updated" class="muted"></span><button id="refresh" type="button">Actualiser</button><button id="signout" type="button">Se déconnecter</button></div></header>
  <main>
    <p id="status" role="status" class="notice"></p>
    <section class="card"><h2>Demandes en attente <span id="requests-count" class="count"></span></h2><div id="requests" class="grid"></div></section>
    <section class="card"><h2>Réservations et séjours</h2><div id="bookings" class="grid"></div></section>
    <section class="card"><h2>Chambres</h2><div id="rooms" class="grid"></div></section>
    <section class="card" id="qr-card"><h2>QR code « Arrivée Kivana »</h2><h3 id="qr-hotel"></h3><p class="muted">À afficher ou imprimer à l’accueil : le client le scanne avec l’application Kivana à son arrivée.</p><div id="qr"></div><button id="print" type="button">Imprimer</button></section>
  </main>
</div>
</body>
</html>`;
}
