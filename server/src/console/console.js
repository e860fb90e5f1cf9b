// Reception console: plain script over the reception interface. Service data is only ever set as text.
(function () {
  'use strict';

  // The token goes to `sessionStorage` and ends with the tab; the hotel's id goes to
  // `localStorage` and is still there at the next sign-in.
  var TOKEN_KEY = 'kivana.reception.token';
  var HOTEL_KEY = 'kivana.reception.hotel';
  var REFRESH_MS = 10000;
  var STATUS_LABELS = {
    free: 'Libre',
    occupied: 'Occupée',
    reserved: 'Réservée',
    cleaning: 'Nettoyage',
    maintenance: 'Indisponible',
  };
  // The booking labels come with the page, from the tables the service shares with the app.
  var BOOKING_LABELS = JSON.parse(document.getElementById('booking-labels').textContent || '{}');
  // State sent to the service, then its label. `reserved` has a label above but is not offered
  // here, so `renderRooms` treats a reserved room apart.
  var SETTABLE = [
    ['free', 'Libre'],
    ['occupied', 'Occupée'],
    ['cleaning', 'Nettoyage'],
    ['maintenance', 'Indisponible'],
  ];

  // Shown under the duration field when a state is chosen; `free` has no hint because it takes no
  // duration.
  var STATE_HINTS = {
    occupied: 'Sans durée : 12 h.',
    cleaning: 'Sans durée : 30 min.',
    maintenance: 'Sans durée : jusqu’à nouvel ordre.',
  };

  // Null means signed out: `refresh` and `loadQr` then do nothing.
  var token = null;
  // Comes with the hotel at each refresh; while null, times are shown in the browser's own zone.
  var timezone = null;
  var timer = null;
  // By booking id, `{ draft }`: an entry means the panel is open, and holds the unsent reply.
  var openChats = {};
  // What the receptionist typed or chose survives the periodic refresh.
  var drafts = {};
  // Last messages read, by booking id, for closed panels too: the count and the unread mark come
  // from here.
  var threads = {};
  // Object URL of the QR image, kept for the whole session and released at sign-out.
  var qrUrl = null;

  function $(id) {
    return document.getElementById(id);
  }

  // Makes a value fit between double quotes in a selector; where `CSS.escape` is missing, quotes
  // and backslashes are escaped by hand.
  function quoted(value) {
    return window.CSS && CSS.escape ? CSS.escape(value) : String(value).replace(/["\\]/g, '\\$&');
  }

  // Builds an element. `text`, `onclick` and `onsubmit` are handled apart, other keys become
  // attributes. Null, undefined and false skip an attribute or a child, so callers can write
  // conditions in place: `disabled: position > 1` gives no attribute at rank 1 and an empty one at
  // rank 2. Strings become text nodes, not HTML.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    if (attrs) {
      Object.keys(attrs).forEach(function (key) {
        var value = attrs[key];
        if (value === null || value === undefined || value === false) return;
        if (key === 'text') node.textContent = String(value);
        else if (key === 'onclick') node.addEventListener('click', value);
        else if (key === 'onsubmit') node.addEventListener('submit', value);
        else node.setAttribute(key, value === true ? '' : String(value));
      });
    }
    (children || []).forEach(function (child) {
      if (child === null || child === undefined || child === false) return;
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  // Reading storage can throw when the browser blocks it; that counts as having no token.
  function readToken() {
    try {
      return sessionStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  function keepToken(value) {
    try {
      if (value) sessionStorage.setItem(TOKEN_KEY, value);
      else sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // Private mode: the session lasts as long as the page.
    }
  }

  // The hotel of the last sign-in here: its code is then checked for it alone, and wrong codes typed
  // elsewhere from the same address do not hold this reception up.
  function readHotel() {
    try {
      return localStorage.getItem(HOTEL_KEY);
    } catch {
      return null;
    }
  }

  // A falsy value forgets the hotel, which the sign-in form uses after a wrong code.
  function keepHotel(value) {
    try {
      if (value) localStorage.setItem(HOTEL_KEY, value);
      else localStorage.removeItem(HOTEL_KEY);
    } catch {
      // Private mode: the hotel is not remembered.
    }
  }

  // What a failed call rejects with. `status` is 0 when no answer came; `code` is the service's
  // own error code, undefined if it sent none.
  function ApiFailure(status, message, code) {
    this.status = status;
    this.message = message;
    this.code = code;
  }

  // Sends one request to a full path and resolves to the parsed answer. The network handler is the
  // second argument of the same `then`, not a later `catch`: it sees a failed `fetch`, and leaves
  // alone the ApiFailure thrown for a refused call.
  function call(method, path, body) {
    var headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    return fetch(path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    }).then(
      function (response) {
        if (response.status === 204) return null;
        return response.text().then(function (text) {
          // A body that is not JSON counts as null, so an HTML error page still becomes an
          // ApiFailure with its status and the general message.
          var data = null;
          try {
            data = text ? JSON.parse(text) : null;
          } catch {
            data = null;
          }
          if (!response.ok) {
            var message = data && data.error && data.error.message;
            throw new ApiFailure(
              response.status,
              message || 'Une erreur est survenue.',
              data && data.error && data.error.code,
            );
          }
          return data;
        });
      },
      function () {
        throw new ApiFailure(
          0,
          'Connexion impossible. Vérifiez votre accès Internet puis réessayez.',
        );
      },
    );
  }

  // `call` for a signed-in reception. A 401 signs the page out, which clears `token`, so when
  // several calls of one refresh fail together only the first does it. The error is thrown again
  // so that the caller's success steps do not run.
  function api(method, path, body) {
    return call(method, '/api/v1/reception' + path, body).catch(function (error) {
      if (error && error.status === 401 && token) {
        signedOut('Session terminée : reconnectez-vous avec le code de la réception.');
      }
      throw error;
    });
  }

  // Writes the single status line; an empty text clears it.
  function say(text, isError) {
    var status = $('status');
    status.textContent = text || '';
    status.className = isError ? 'error' : 'notice';
  }

  function fail(error) {
    say((error && error.message) || 'Une erreur est survenue.', true);
  }

  // `Intl` throws on a time zone it does not know; the same format is then built in the browser's
  // zone rather than leaving the page without times.
  function formatter(options) {
    try {
      return new Intl.DateTimeFormat(
        'fr-FR',
        Object.assign({ timeZone: timezone || undefined }, options),
      );
    } catch {
      return new Intl.DateTimeFormat('fr-FR', options);
    }
  }

  // Day and time in the hotel's zone. A missing or unreadable instant gives an empty text, where
  // `format` would throw.
  function when(iso) {
    if (!iso) return '';
    var date = new Date(iso);
    if (isNaN(date.getTime())) return '';
    return formatter({
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    }).format(date);
  }

  function clock(iso) {
    if (!iso) return '';
    var date = new Date(iso);
    if (isNaN(date.getTime())) return '';
    return formatter({ hour: '2-digit', minute: '2-digit' }).format(date);
  }

  // Rounds to whole francs and groups the digits in the French way. Zero is shown as a price; a
  // missing or non-numeric amount gives a dash.
  function money(amount) {
    if (typeof amount !== 'number' || !isFinite(amount)) return '—';
    return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(amount) + ' FCFA';
  }

  function floorLabel(floor) {
    return floor === 0 ? 'Rez-de-chaussée' : 'Étage ' + floor;
  }

  // One night gives "1 nuit", three give "3 nuits", an hourly stay of 4 gives "4 h"; any other
  // kind is a day stay.
  function stayLine(booking) {
    var length =
      booking.kind === 'night'
        ? booking.nights + (booking.nights > 1 ? ' nuits' : ' nuit')
        : booking.kind === 'hourly'
          ? booking.hours + ' h'
          : 'Séjour en journée';
    return length + ' · du ' + when(booking.arrival) + ' au ' + when(booking.departure);
  }

  function badge(text, cls) {
    return el('span', { class: 'badge ' + (cls || ''), text: text });
  }

  // Runs an action with its button disabled, so a double click sends it once, then refreshes the
  // lists. `work` must return a promise. Status 0 is not followed by a refresh, as the service
  // could not be reached, nor is 401, where `api` has already signed out. The button is enabled
  // again in every case, since it stays on the page when no redraw takes place.
  function busy(button, work) {
    button.disabled = true;
    return work()
      .then(
        function () {
          return refresh();
        },
        function (error) {
          fail(error);
          // A refusal usually means the booking changed meanwhile: show what it is now.
          if (error && error.status >= 400 && error.status !== 401) return refresh();
        },
      )
      .catch(fail)
      .then(function () {
        button.disabled = false;
      });
  }

  function guestName(booking) {
    return (booking.guest && booking.guest.name) || 'Client';
  }

  /** "de Fatou", "d’Aminata". */
  function ofGuest(booking) {
    var name = guestName(booking);
    return /^[aeiouyàâäéèêëîïôöùûü]/i.test(name) ? 'd’' + name : 'de ' + name;
  }

  // Rebuilt at each redraw from `openChats` and `threads`, which hold what must survive. A closed
  // panel is an empty holder; its `data-chat` is what the focus and in-place updates search for.
  function chatPanel(booking) {
    var holder = el('div', { 'data-chat': booking.id });
    if (!openChats[booking.id]) return holder;
    var list = el(
      'div',
      {
        class: 'chat',
        role: 'log',
        'aria-label': 'Messages avec ' + guestName(booking),
        'data-guest': guestName(booking),
      },
      [el('p', { class: 'muted', text: 'Chargement…' })],
    );
    var input = el('input', {
      type: 'text',
      maxlength: '1000',
      placeholder: 'Répondre au client…',
      'aria-label': 'Message au client',
      'data-key': 'chat:' + booking.id,
    });
    // Puts the unsent reply back after a redraw; the listener below keeps it up to date at each
    // keystroke.
    input.value = openChats[booking.id].draft || '';
    input.addEventListener('input', function () {
      openChats[booking.id].draft = input.value;
    });
    var form = el(
      'form',
      {
        class: 'row',
        // Sends the reply. The draft is emptied before the refresh, otherwise the redraw would
        // bring the sent text back; on failure it is kept for another try.
        onsubmit: function (event) {
          event.preventDefault();
          var text = input.value.trim();
          if (!text) return;
          var button = form.querySelector('button');
          button.disabled = true;
          api('POST', '/bookings/' + encodeURIComponent(booking.id) + '/messages', { text: text })
            .then(function (data) {
              if (openChats[booking.id]) openChats[booking.id].draft = '';
              input.value = '';
              threads[booking.id] = data.messages || [];
              showMessages(list, threads[booking.id]);
              say('Message envoyé à ' + guestName(booking) + '.');
              // The refresh replaces this panel, so `input` is no longer on the page: the new
              // field is looked up to let the receptionist go on writing.
              return refresh().then(function () {
                var again = document.querySelector(
                  '[data-chat="' + quoted(booking.id) + '"] input',
                );
                if (again) again.focus();
              });
            })
            .catch(fail)
            .then(function () {
              button.disabled = false;
            });
        },
      },
      [input, el('button', { type: 'submit', class: 'primary', text: 'Envoyer' })],
    );
    holder.appendChild(list);
    holder.appendChild(form);
    // Known messages show at once; a thread not read yet is loaded, with its error shown in the
    // panel.
    if (threads[booking.id]) {
      showMessages(list, threads[booking.id]);
    } else {
      loadThread(booking.id)
        .then(function () {
          showMessages(list, threads[booking.id] || []);
        })
        .catch(function (error) {
          list.textContent = error.message;
        });
    }
    return holder;
  }

  // Replaces the whole thread with the service's answer. On failure it rejects and leaves the
  // previous messages in `threads`, so callers choose whether to show the error.
  function loadThread(id) {
    return api('GET', '/bookings/' + encodeURIComponent(id) + '/messages').then(function (data) {
      threads[id] = (data && data.messages) || [];
    });
  }

  /** The guest wrote last and the hotel has not answered yet. */
  function awaitsAnswer(messages) {
    // Reads from the newest back and skips system notices: guest then system still awaits an
    // answer, guest, hotel, system does not. An empty thread gives false.
    for (var i = messages.length - 1; i >= 0; i--) {
      if (messages[i].from === 'guest') return true;
      if (messages[i].from === 'hotel') return false;
    }
    return false;
  }

  function showMessages(list, messages) {
    list.textContent = '';
    if (!messages || !messages.length) {
      list.appendChild(el('p', { class: 'muted', text: 'Aucun message pour le moment.' }));
      return;
    }
    messages.forEach(function (message) {
      // Becomes a class name, so it is brought down to three known values; any other sender is
      // shown as the guest.
      var from =
        message.from === 'hotel' ? 'hotel' : message.from === 'system' ? 'system' : 'guest';
      list.appendChild(
        el('div', { class: 'msg ' + from }, [
          el('div', { text: message.text }),
          el('small', {
            class: 'muted',
            text:
              (from === 'hotel'
                ? 'Réception · '
                : from === 'guest'
                  ? (list.getAttribute('data-guest') || 'Client') + ' · '
                  : '') + clock(message.at),
          }),
        ]),
      );
    });
    // After the messages are added, since the height to scroll to depends on them.
    list.scrollTop = list.scrollHeight;
  }

  // A closed panel's button shows the number of messages and is marked when the guest awaits an
  // answer; an open one drops both, the thread being in view.
  function chatToggle(booking) {
    var open = !!openChats[booking.id];
    var thread = threads[booking.id] || [];
    var label = open ? 'Fermer les messages' : 'Messages';
    if (!open && thread.length) label += ' (' + thread.length + ')';
    return el('button', {
      type: 'button',
      class: !open && awaitsAnswer(thread) ? 'unread' : null,
      text: label,
      'aria-expanded': open ? 'true' : 'false',
      onclick: function () {
        // Closing drops the unsent reply with the entry. The click only changes `openChats`; the
        // refresh draws the result.
        if (openChats[booking.id]) delete openChats[booking.id];
        else openChats[booking.id] = { draft: '' };
        refresh();
      },
    });
  }

  // Rearranges the text without going through Date, so no time zone can shift a birth date by a
  // day. Anything but year, month and day in figures gives an empty text.
  function day(text) {
    var parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text || '');
    return parts ? parts[3] + '/' + parts[2] + '/' + parts[1] : '';
  }

  // Collects the facts that are present; with none, null leaves the line out of the card.
  function identityFacts(details) {
    if (!details) return null;
    var facts = [];
    if (details.birthDate) {
      var sex = details.sex === 'F' ? 'Née' : details.sex === 'M' ? 'Né' : 'Né(e)';
      facts.push(sex + ' le ' + day(details.birthDate));
    }
    if (details.nationality) facts.push(String(details.nationality));
    if (details.expiryDate) facts.push('valable jusqu’au ' + day(details.expiryDate));
    return facts.length ? el('div', { class: 'muted', text: facts.join(' · ') }) : null;
  }

  // The part shared by request and stay cards, as a list of children; its nulls are skipped by
  // `el`.
  function guestBlock(booking) {
    var guest = booking.guest || {};
    var identity = booking.identity || null;
    var thread = threads[booking.id] || [];
    return [
      el('h3', { text: guestName(booking) }),
      awaitsAnswer(thread) ? badge('Nouveau message du client', 's-message') : null,
      el('div', {
        class: 'muted',
        text: 'Chambre N° ' + booking.roomNumber + ' · ' + booking.roomName,
      }),
      el('div', { text: stayLine(booking) }),
      el('div', { text: 'Total à payer : ' + money(booking.totalPrice) }),
      guest.phone ? el('div', { text: 'Téléphone : ' + guest.phone }) : null,
      identity
        ? el('div', {
            text:
              (identity.docLabel || 'Pièce d’identité') +
              ' : ' +
              (identity.name || '') +
              (identity.number ? ' · N° ' + identity.number : ''),
          })
        : null,
      identityFacts(booking.identityDetails),
      el('div', { class: 'muted', text: 'Code du pass : ' + (booking.passCode || '') }),
    ];
  }

  function respondLine(respondBy, first) {
    var at = new Date(respondBy).getTime();
    if (isNaN(at)) return null;
    // Rounded up: 90 seconds left reads "2 min". At zero or less the deadline is shown as passed.
    var minutes = Math.ceil((at - Date.now()) / 60000);
    var left = minutes > 0 ? ' (dans ' + minutes + ' min)' : ' (délai dépassé)';
    return el('div', {
      class: first ? 'deadline' : 'muted',
      text: (first ? 'Répondre avant ' : 'Réponse attendue avant ') + clock(respondBy) + left,
    });
  }

  // Redraws the list from nothing, so typed reasons come back from `drafts` and open chats from
  // `openChats`.
  function renderRequests(requests) {
    var box = $('requests');
    box.textContent = '';
    if (!requests.length) {
      box.appendChild(el('p', { class: 'muted', text: 'Aucune demande en attente.' }));
      return;
    }
    requests.forEach(function (booking) {
      // Serves twice: as the key in `drafts`, and as the `data-key` by which `keepingFocus` finds
      // the field again.
      var reasonKey = 'reason:' + booking.id;
      var reason = el('input', {
        type: 'text',
        maxlength: '200',
        placeholder: 'Motif du refus (facultatif)',
        'aria-label': 'Motif du refus',
        'data-key': reasonKey,
      });
      reason.value = drafts[reasonKey] || '';
      reason.addEventListener('input', function () {
        drafts[reasonKey] = reason.value;
      });
      // A request without a queue counts as first. From rank 2 on, Confirm is disabled and a line
      // explains why; Refuse stays available.
      var position = booking.queue && booking.queue.position ? booking.queue.position : 1;
      var respondBy = (booking.queue && booking.queue.respondBy) || booking.respondBy;
      var photos = (booking.photos || []).map(function (photo) {
        var side = photo.side === 'back' ? 'verso' : 'recto';
        var image = el('img', {
          src: photo.url,
          alt: 'Pièce d’identité (' + side + ')',
        });
        var link = el(
          'a',
          { href: photo.url, target: '_blank', rel: 'noopener', title: 'Agrandir' },
          [image],
        );
        // A photo that does not load is replaced, link included, by a line naming the side.
        image.addEventListener('error', function () {
          var missing = el('span', { class: 'muted', text: 'Photo ' + side + ' indisponible' });
          link.replaceWith(missing);
        });
        return link;
      });
      var confirm = el('button', {
        type: 'button',
        class: 'primary',
        text: 'Confirmer',
        disabled: position > 1,
      });
      confirm.addEventListener('click', function () {
        busy(confirm, function () {
          return api('POST', '/bookings/' + encodeURIComponent(booking.id) + '/confirm').then(
            function () {
              say('Demande ' + ofGuest(booking) + ' confirmée.');
            },
          );
        });
      });
      var refuse = el('button', { type: 'button', class: 'danger', text: 'Refuser' });
      refuse.addEventListener('click', function () {
        // `window.` is needed: in this function `confirm` is the button declared above.
        if (!window.confirm('Refuser la demande ' + ofGuest(booking) + ' ?')) return;
        busy(refuse, function () {
          // A blank reason is left out of the body instead of being sent as an empty text.
          var text = reason.value.trim();
          return api(
            'POST',
            '/bookings/' + encodeURIComponent(booking.id) + '/refuse',
            text ? { reason: text } : {},
          ).then(function () {
            // Only once the service has accepted: a failed refusal keeps the typed reason.
            delete drafts[reasonKey];
            say('Demande ' + ofGuest(booking) + ' refusée.');
          });
        });
      });
      box.appendChild(
        el(
          'article',
          { class: 'item', 'data-booking': booking.id },
          [badge(position > 1 ? 'En attente · rang ' + position : 'À traiter', 's-pending')]
            .concat(guestBlock(booking))
            .concat([
              position > 1
                ? el('div', {
                    class: 'muted',
                    text:
                      'Une demande arrivée avant celle-ci attend votre réponse sur ce créneau : ' +
                      'répondez-y d’abord.',
                  })
                : null,
              respondBy ? respondLine(respondBy, position === 1) : null,
              photos.length
                ? el('div', { class: 'row photos' }, photos)
                : el('div', { class: 'muted', text: 'Aucune photo de pièce d’identité.' }),
              el('div', { class: 'row' }, [confirm, reason, refuse, chatToggle(booking)]),
              chatPanel(booking),
            ]),
        ),
      );
    });
  }

  // Shows stays to come and guests present; other statuses are left out. Each card has one action,
  // fixed by its status: arrival for `confirmed`, departure for `checked_in`.
  function renderBookings(bookings) {
    var box = $('bookings');
    box.textContent = '';
    var stays = bookings
      .filter(function (b) {
        return b.status === 'confirmed' || b.status === 'checked_in';
      })
      .sort(function (a, b) {
        // Arrivals are compared as text, which follows time as long as they share one ISO form.
        return String(a.arrival).localeCompare(String(b.arrival));
      });
    if (!stays.length) {
      box.appendChild(el('p', { class: 'muted', text: 'Aucune réservation confirmée en cours.' }));
      return;
    }
    stays.forEach(function (booking) {
      var action = null;
      if (booking.status === 'confirmed') {
        action = el('button', { type: 'button', class: 'primary', text: 'Enregistrer l’arrivée' });
        action.addEventListener('click', function () {
          busy(action, function () {
            return api('POST', '/bookings/' + encodeURIComponent(booking.id) + '/arrival').then(
              function () {
                say('Arrivée ' + ofGuest(booking) + ' enregistrée.');
              },
            );
          });
        });
      } else {
        action = el('button', { type: 'button', text: 'Enregistrer le départ' });
        action.addEventListener('click', function () {
          busy(action, function () {
            return api('POST', '/bookings/' + encodeURIComponent(booking.id) + '/departure').then(
              function () {
                say('Départ ' + ofGuest(booking) + ' enregistré.');
              },
            );
          });
        });
      }
      // A status without a label is shown by its raw name.
      box.appendChild(
        el(
          'article',
          { class: 'item', 'data-booking': booking.id },
          [badge(BOOKING_LABELS[booking.status] || booking.status, 's-' + booking.status)]
            .concat(guestBlock(booking))
            .concat([
              el('div', { class: 'row' }, [action, chatToggle(booking)]),
              chatPanel(booking),
            ]),
        ),
      );
    });
  }

  // The label wraps its control, so a click on the text focuses it without needing an id.
  function field(label, control, extra) {
    return el(
      'label',
      { class: 'field' },
      [el('span', { text: label }), control].concat(extra || []),
    );
  }

  function renderRooms(rooms) {
    var box = $('rooms');
    box.textContent = '';
    if (!rooms.length) {
      box.appendChild(el('p', { class: 'muted', text: 'Aucune chambre.' }));
      return;
    }
    // Sorted on a copy, leaving the service's answer as it came. By floor, then by number with
    // digits read as numbers: room 2 comes before room 10.
    rooms
      .slice()
      .sort(function (a, b) {
        return (
          a.floor - b.floor ||
          String(a.number).localeCompare(String(b.number), 'fr', { numeric: true })
        );
      })
      .forEach(function (room) {
        // One draft per room holds its three fields; each field adds its own suffix to this key
        // for `keepingFocus`.
        var key = 'room:' + room.id;
        var draft = drafts[key] || {};
        // A reserved room starts on a disabled, empty option, because `reserved` is not in
        // SETTABLE. Without it the list would seem to propose a state nobody chose.
        var select = el(
          'select',
          { 'aria-label': 'Nouvel état de la chambre ' + room.number, 'data-key': key + ':state' },
          (room.status === 'reserved'
            ? [el('option', { value: '', text: 'Réservée (choisir…)', disabled: true })]
            : []
          ).concat(
            SETTABLE.map(function (option) {
              return el('option', { value: option[0], text: option[1] });
            }),
          ),
        );
        // The receptionist's unsent choice wins over the room's present state.
        select.value = draft.state || (room.status === 'reserved' ? '' : room.status);
        var minutes = el('input', {
          type: 'number',
          min: '1',
          max: '43200',
          inputmode: 'numeric',
          'aria-label': 'Durée en minutes',
          'data-key': key + ':minutes',
          style: 'width:6rem',
        });
        minutes.value = draft.minutes || '';
        var hint = el('small', { class: 'muted' });
        var note = el('input', {
          type: 'text',
          maxlength: '120',
          placeholder: 'Ex. : climatisation en panne',
          'aria-label': 'Motif de l’indisponibilité',
          'data-key': key + ':note',
        });
        note.value = draft.note || '';
        var lengthField = field('Durée (min)', minutes, [hint]);
        var noteField = field('Motif', note);
        // Fits the fields to the chosen state: no duration for `free` or before a choice, a reason
        // for `maintenance` alone.
        function shape() {
          lengthField.hidden = select.value === 'free' || select.value === '';
          noteField.hidden = select.value !== 'maintenance';
          hint.textContent = STATE_HINTS[select.value] || '';
        }
        // Saves the three fields together, so a change to one does not lose the others at the next
        // redraw.
        function keep() {
          drafts[key] = { state: select.value, minutes: minutes.value, note: note.value };
          shape();
        }
        select.addEventListener('change', keep);
        minutes.addEventListener('input', keep);
        note.addEventListener('input', keep);
        // Called once after the drafts are restored, so hidden fields match the restored state.
        shape();
        var apply = el('button', { type: 'button', text: 'Appliquer' });
        apply.addEventListener('click', function () {
          // Empty while a reserved room still shows its disabled option.
          if (!select.value) {
            say('Choisissez le nouvel état de la chambre N° ' + room.number + '.', true);
            return;
          }
          var body = { state: select.value };
          var length = Number(minutes.value);
          // A duration typed before switching to `free` is ignored, and an empty one is left out
          // so that the service applies its own. Otherwise it must be a whole number from 1 to
          // 43200 minutes, which is 30 days: 1.5 and 0 are refused here.
          if (select.value !== 'free' && minutes.value !== '') {
            if (!(Number.isInteger(length) && length >= 1 && length <= 43200)) {
              say('Durée invalide : un nombre entier de minutes, de 1 à 43 200.', true);
              return;
            }
            body.minutes = length;
          }
          // Like the duration, a reason typed before leaving `maintenance` is not sent.
          if (select.value === 'maintenance' && note.value.trim()) body.note = note.value.trim();
          busy(apply, function () {
            return api('PUT', '/rooms/' + encodeURIComponent(room.id) + '/state', body).then(
              function () {
                // After success the draft goes, so the next redraw shows the service's state.
                delete drafts[key];
                say('Chambre N° ' + room.number + ' : ' + STATUS_LABELS[body.state] + '.');
              },
            );
          });
        });
        // An end of occupation comes first; the time until which a room stays available is shown
        // for a free room only.
        var detail = room.releaseAt
          ? 'Libre à ' + when(room.releaseAt)
          : room.status === 'free' && room.availableUntil
            ? 'Libre jusqu’à ' + when(room.availableUntil)
            : '';
        box.appendChild(
          el('article', { class: 'item', 'data-room': room.id }, [
            badge(STATUS_LABELS[room.status] || room.status, 's-' + room.status),
            el('h3', { text: 'N° ' + room.number + ' · ' + room.name }),
            el('div', {
              class: 'muted',
              text: floorLabel(room.floor) + ' · ' + money(room.pricePerNight) + ' la nuit',
            }),
            detail ? el('div', { text: detail }) : null,
            room.note ? el('div', { class: 'muted', text: room.note }) : null,
            el('div', { class: 'row' }, [field('Nouvel état', select), lengthField, noteField]),
            el('div', { class: 'row' }, [apply]),
          ]),
        );
      });
  }

  // Keeps a refresh from starting a second download while one is running.
  var qrLoading = false;

  // An `img` cannot send the Authorization header, so the picture is fetched with it and shown
  // through an object URL. After a failure `qrUrl` stays null, and the next successful refresh
  // tries again.
  function loadQr() {
    if (qrUrl || qrLoading || !token) return;
    var asked = token;
    qrLoading = true;
    fetch('/reception/arrival-qr.svg', { headers: { Authorization: 'Bearer ' + token } })
      .then(function (response) {
        if (!response.ok) throw new Error('QR indisponible.');
        return response.blob();
      })
      .then(function (blob) {
        qrLoading = false;
        // The session may have ended or changed during the download: an answer to the former token
        // is dropped.
        if (asked !== token) return;
        qrUrl = URL.createObjectURL(blob);
        var holder = $('qr');
        holder.textContent = '';
        holder.appendChild(el('img', { src: qrUrl, alt: 'QR code d’arrivée de l’hôtel' }));
      })
      .catch(function () {
        qrLoading = false;
        if (asked === token) $('qr').textContent = 'QR indisponible pour le moment.';
      });
  }

  // Number of the latest refresh started; an older one sees that it has been overtaken and draws
  // nothing.
  var generation = 0;
  // Tells the next good refresh to clear the line left by a failed one; other messages, such as a
  // confirmation, are left in place.
  var refreshFailed = false;

  // Reads the hotel, requests and bookings together, then the threads, then draws once. If one of
  // the three reads fails nothing is redrawn. The promise resolves even then, the error being
  // shown here, so callers need not handle it.
  function refresh() {
    if (!token) return Promise.resolve();
    var mine = ++generation;
    return Promise.all([api('GET', '/hotel'), api('GET', '/requests'), api('GET', '/bookings')])
      .then(function (answers) {
        // Bookings now on the page, without duplicates. Threads of the others are dropped, so
        // `threads` does not grow through the day.
        var listed = {};
        (answers[1].requests || []).concat(answers[2].bookings || []).forEach(function (b) {
          listed[b.id] = true;
        });
        Object.keys(threads).forEach(function (id) {
          if (!listed[id]) delete threads[id];
        });
        // A failed thread keeps its last known messages.
        return Promise.all(
          Object.keys(listed).map(function (id) {
            return loadThread(id).catch(function () {});
          }),
        ).then(function () {
          return answers;
        });
      })
      .then(function (answers) {
        // A slower, older answer never covers a newer one.
        if (mine !== generation) return;
        if (refreshFailed) {
          refreshFailed = false;
          say('');
        }
        var hotel = answers[0].hotel || {};
        var requests = answers[1].requests || [];
        // Set before the lists are drawn, because `when` and `clock` read it.
        timezone = hotel.timezone || null;
        $('hotel-name').textContent = hotel.name || '';
        $('qr-hotel').textContent = hotel.name || '';
        // The count leads the title so that it shows in a narrow browser tab: "(2) " before the
        // hotel's name, nothing without requests.
        document.title =
          (requests.length ? '(' + requests.length + ') ' : '') +
          (hotel.name ? hotel.name + ' · ' : '') +
          'Console réception · Kivana';
        $('requests-count').textContent = requests.length ? String(requests.length) : '';
        keepingFocus(function () {
          renderRequests(requests);
          renderBookings(answers[2].bookings || []);
          renderRooms(hotel.rooms || []);
        });
        loadQr();
        $('updated').textContent =
          'Actualisé à ' +
          new Intl.DateTimeFormat('fr-FR', {
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
          }).format(new Date());
      })
      .catch(function (error) {
        // Silent after a sign-out, which has shown its own message, and when a newer refresh is
        // under way.
        if (!token || mine !== generation) return;
        refreshFailed = true;
        fail(error);
      });
  }

  /** While a field has the focus only the open threads are refreshed, in place. */
  function refreshOpenChats() {
    Object.keys(openChats).forEach(function (id) {
      // Messages are compared by number: an unchanged thread is not redrawn, which keeps the place
      // the receptionist has scrolled to.
      var before = (threads[id] || []).length;
      loadThread(id)
        .then(function () {
          var list = document.querySelector('[data-chat="' + quoted(id) + '"] .chat');
          if (list && threads[id].length !== before) showMessages(list, threads[id]);
        })
        .catch(function () {});
    });
  }

  // Time of the last input, change or key press on the page, set by the listeners in `start`.
  var lastTyped = 0;
  var TYPING_MS = 8000;

  /** The receptionist is typing or choosing right now: the lists are not redrawn under her. */
  function editing() {
    // Recent typing and focus are both required. A field left focused for more than 8 seconds no
    // longer holds the lists back; its text then survives through the drafts and its caret through
    // `keepingFocus`.
    var active = document.activeElement;
    return (
      Date.now() - lastTyped < TYPING_MS &&
      !!active &&
      $('app').contains(active) &&
      /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName)
    );
  }

  /** Redraws keeping the focused field, its caret included. */
  function keepingFocus(draw) {
    // Read before `draw`, which removes the focused element. Only fields with a `data-key` can be
    // found again; for others the redraw is done without restoring anything.
    var active = document.activeElement;
    var key = active && active.getAttribute ? active.getAttribute('data-key') : null;
    var range = null;
    try {
      if (key && typeof active.selectionStart === 'number')
        range = [active.selectionStart, active.selectionEnd];
    } catch {
      range = null;
    }
    draw();
    if (!key) return;
    var again = document.querySelector('[data-key="' + quoted(key) + '"]');
    if (!again) return;
    again.focus();
    try {
      if (range) again.setSelectionRange(range[0], range[1]);
    } catch {
      // Number fields have no caret to restore.
    }
  }

  // The open event stream, or null.
  var live = null;
  var liveTimer = null;

  /** A short tone for a new request, once the page has been used (browsers allow sound then). */
  function chime() {
    try {
      var Context = window.AudioContext || window.webkitAudioContext;
      if (!Context) return;
      // One audio context is kept on the function and reused, since browsers limit how many a page
      // may open.
      var context = chime.context || (chime.context = new Context());
      var tone = context.createOscillator();
      var gain = context.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, context.currentTime);
      // An exponential ramp cannot reach zero, so the tone fades to 0.001 over 0.6 s, then stops.
      gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.6);
      tone.connect(gain).connect(context.destination);
      tone.start();
      tone.stop(context.currentTime + 0.6);
    } catch {
      // No sound on this browser: the list and the title still say it.
    }
  }

  /** The service's notices of this hotel: what changed is read at once instead of at the next refresh. */
  function listen() {
    // Closes the former stream first, so that signing in again does not leave two running.
    stopListening();
    if (typeof EventSource === 'undefined') return;
    live = new EventSource('/api/v1/reception/events');
    // Waits 150 ms and starts over at each notice: three notices in quick succession cause one
    // refresh.
    function soon() {
      clearTimeout(liveTimer);
      liveTimer = setTimeout(function () {
        if (editing()) refreshOpenChats();
        else refresh();
      }, 150);
    }
    live.addEventListener('request', function () {
      chime();
      soon();
    });
    ['booking', 'message', 'room'].forEach(function (kind) {
      live.addEventListener(kind, soon);
    });
    // Without an explicit close the browser would reconnect by itself after the service ends the
    // stream.
    live.addEventListener('end', stopListening);
  }

  // Also cancels the refresh still waiting in `soon`. May be called with no stream open.
  function stopListening() {
    if (live) live.close();
    live = null;
    clearTimeout(liveTimer);
  }

  // Entered from the form and from a token kept in the tab. A kept token is not checked first: if
  // it has expired, the refresh gets a 401 and `api` returns to the sign-in form.
  function signedIn() {
    $('signin').hidden = true;
    $('app').hidden = false;
    say('');
    loadQr();
    refresh();
    listen();
    // Clears the former timer before setting a new one, so there is one periodic refresh at a
    // time.
    clearInterval(timer);
    timer = setInterval(function () {
      // A hidden page skips its turn; the `visibilitychange` listener catches up when it is shown
      // again.
      if (document.hidden) return;
      if (editing()) refreshOpenChats();
      else refresh();
    }, REFRESH_MS);
  }

  // Clears the token and what the session left in memory: open chats, drafts, messages and the QR
  // image, so the next person to sign in starts afresh. The remembered hotel stays. `calm` shows
  // the message as a notice rather than an error.
  function signedOut(message, calm) {
    token = null;
    keepToken(null);
    clearInterval(timer);
    stopListening();
    openChats = {};
    drafts = {};
    threads = {};
    if (qrUrl) URL.revokeObjectURL(qrUrl);
    qrUrl = null;
    $('app').hidden = true;
    $('signin').hidden = false;
    $('signin-error').textContent = message || '';
    $('signin-error').className = calm ? 'notice' : 'error';
    $('code').value = '';
    $('code').focus();
  }

  function start() {
    // Listens in the capture phase, so typing is noted even if an element stops the event on its
    // way up.
    ['input', 'change', 'keydown'].forEach(function (type) {
      document.addEventListener(
        type,
        function () {
          lastTyped = Date.now();
        },
        true,
      );
    });
    $('signin-form').addEventListener('submit', function (event) {
      event.preventDefault();
      var code = $('code').value.trim();
      var button = event.target.querySelector('button');
      $('signin-error').textContent = '';
      $('signin-error').className = 'error';
      if (!code) {
        $('signin-error').textContent = 'Saisissez le code de la réception.';
        return;
      }
      button.disabled = true;
      var hotelId = readHotel();
      // Goes through `call` rather than `api`: a refused code belongs under the form, not in the
      // end-of-session path.
      call(
        'POST',
        '/api/v1/reception/session',
        hotelId ? { code: code, hotelId: hotelId } : { code: code },
      )
        .then(function (data) {
          token = data.token;
          keepToken(token);
          keepHotel(data.hotel && data.hotel.id);
          signedIn();
        })
        .catch(function (error) {
          // Perhaps another hotel's code: the next try is checked against every hotel.
          if (error.code === 'wrong_code') keepHotel(null);
          $('signin-error').textContent = error.message;
        })
        .then(function () {
          button.disabled = false;
        });
    });
    // The request is started before `signedOut`, because `call` reads the token as it builds its
    // headers; in the other order it would leave without one.
    $('signout').addEventListener('click', function () {
      call('DELETE', '/api/v1/reception/session').catch(function () {
        // Signed out locally all the same.
      });
      signedOut('Vous êtes déconnecté.', true);
    });
    document.addEventListener('visibilitychange', function () {
      if (!document.hidden && token) refresh();
    });
    $('refresh').addEventListener('click', function () {
      refresh();
    });
    $('print').addEventListener('click', function () {
      window.print();
    });
    // A reload of the tab resumes its session; otherwise the form opens with no message.
    token = readToken();
    if (token) signedIn();
    else signedOut('');
  }

  // `start` looks elements up by id, so it waits for the end of parsing, or runs at once if that
  // has already passed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
