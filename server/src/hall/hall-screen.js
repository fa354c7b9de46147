// The hall screen: follows the vote live over the console's Socket.IO namespace and draws what
// the server sends ("hallState"). Every text from the vote is set with textContent, never as
// markup. The organiser token lives in this tab's session storage, never in the address.
(function () {
  'use strict';

  var KEY = 'lumora-console-token';
  var SVG = 'http://www.w3.org/2000/svg';
  var $ = function (id) {
    return document.getElementById(id);
  };
  var sections = ['login', 'waiting', 'statement', 'summary'];
  var socket = null;
  /** The statement whose option rows are on the screen (their bars grow in place). */
  var shownStatement = null;
  var lastSnapshot = null;

  function show(name) {
    sections.forEach(function (id) {
      $(id).hidden = id !== name;
    });
  }

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function votes(n) {
    return n === 1 ? '1 stem' : n + ' stemmen';
  }

  // ---- token ------------------------------------------------------------------------------

  /** A token handed over in the address (#token=...) is taken and removed from the address bar. */
  function tokenFromAddress() {
    if (!location.hash) return '';
    var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
    history.replaceState(history.state, '', location.pathname + location.search);
    return token.trim();
  }

  function askForToken(message) {
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
      socket = null;
    }
    sessionStorage.removeItem(KEY);
    setConnection('');
    show('login');
    $('login-error').textContent = message || '';
    $('token').focus();
  }

  $('login-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var token = $('token').value.trim();
    if (!token) return;
    $('login-error').textContent = '';
    open(token);
  });

  // ---- connection -------------------------------------------------------------------------

  function setConnection(text) {
    $('connection').textContent = text;
  }

  function open(token) {
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    // A projector should be back soon after the network is: retries at most 2 s apart.
    var origin = document.body.dataset.voteOrigin || '';
    var current = io(origin + '/console', { auth: { token: token }, reconnectionDelayMax: 2000 });
    socket = current;
    current.on('connect', function () {
      sessionStorage.setItem(KEY, token);
      $('token').value = '';
      setConnection('');
    });
    current.on('hallState', render);
    current.on('disconnect', function () {
      setConnection('Verbinding verbroken');
    });
    current.on('connect_error', function () {
      // Refused by the server (the token) when the client gives up; otherwise a lost network.
      if (!current.active) askForToken('Deze organisatortoken klopt niet.');
      else setConnection('Verbinding verbroken');
    });
  }

  // ---- drawing ----------------------------------------------------------------------------

  function bar(percent) {
    var svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'bar');
    svg.setAttribute('viewBox', '0 0 100 10');
    svg.setAttribute('preserveAspectRatio', 'none');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    var track = document.createElementNS(SVG, 'rect');
    track.setAttribute('class', 'bar-track');
    track.setAttribute('width', '100');
    track.setAttribute('height', '10');
    var fill = document.createElementNS(SVG, 'rect');
    fill.setAttribute('class', 'bar-fill');
    fill.setAttribute('width', '100');
    fill.setAttribute('height', '10');
    fill.style.transform = 'scaleX(0)';
    svg.appendChild(track);
    svg.appendChild(fill);
    svg.dataset.percent = String(percent);
    return svg;
  }

  /** Sets a bar's length; from its old length it grows smoothly (unless reduced motion). */
  function setBar(svg, percent) {
    svg.dataset.percent = String(percent);
    svg.lastChild.style.transform = 'scaleX(' + percent / 100 + ')';
  }

  function optionRow(option) {
    var row = el('li', 'option');
    row.dataset.id = String(option.id);
    row.appendChild(el('span', 'option-name', option.name));
    var figures = el('span', 'option-figures');
    figures.appendChild(el('span', 'percent'));
    figures.appendChild(el('span', 'count'));
    row.appendChild(figures);
    row.appendChild(bar(0));
    return row;
  }

  function fillRow(row, option) {
    row.querySelector('.option-name').textContent = option.name;
    row.querySelector('.percent').textContent = option.percent + '%';
    row.querySelector('.count').textContent = votes(option.count);
    setBar(row.querySelector('svg'), option.percent);
  }

  function drawOptions(list, options, animateFromZero) {
    var fresh = [];
    var rows = options.map(function (option) {
      var row = list.querySelector('li[data-id="' + option.id + '"]');
      if (!row) {
        row = optionRow(option);
        fresh.push(row);
      }
      return row;
    });
    // Rows already in place stay in the document: one taken out and put back would lose its
    // bar's transition.
    var inPlace =
      list.children.length === rows.length &&
      rows.every(function (row, i) {
        return list.children[i] === row;
      });
    if (!inPlace) list.replaceChildren.apply(list, rows);
    if (fresh.length && animateFromZero) {
      // Start the new bars at zero on screen, so that they grow to their length.
      void list.getBoundingClientRect();
    }
    options.forEach(function (option, i) {
      fillRow(rows[i], option);
    });
  }

  /** Removes the oldest cards that do not fit on the screen (the newest come first). */
  function keepWhatFits(wall) {
    var bottom = wall.getBoundingClientRect().bottom;
    while (wall.lastChild && wall.lastChild.getBoundingClientRect().bottom > bottom + 0.5) {
      wall.removeChild(wall.lastChild);
    }
  }

  /** A long statement is made smaller until it takes at most a quarter of the screen. */
  function fitQuestion(node) {
    var size = 5.4;
    node.style.setProperty('--question-size', size + 'vh');
    while (node.getBoundingClientRect().height > innerHeight * 0.25 && size > 4.5) {
      size = Math.round((size - 0.3) * 10) / 10;
      node.style.setProperty('--question-size', Math.max(size, 4.5) + 'vh');
    }
  }

  function drawStatement(snapshot, refit) {
    var statement = snapshot.statement;
    var same = shownStatement === statement.id;
    show('statement');
    $('position').textContent = 'Stelling ' + snapshot.position + ' van ' + snapshot.of;
    var question = $('question');
    if (refit || !same || question.textContent !== statement.question) {
      question.textContent = statement.question;
      fitQuestion(question);
    }
    $('multiple').hidden = statement.kind !== 'multiple';
    $('closed').hidden = !snapshot.closed;
    // Everything around the options is set first: they take the room that is left.
    $('turnout').textContent =
      snapshot.voted + ' van ' + snapshot.present + ' aanwezigen hebben gestemd';
    var options = $('options');
    var wall = $('wall');
    if (!same) {
      options.replaceChildren();
      wall.replaceChildren();
    }
    shownStatement = statement.id;
    if (statement.kind === 'text') {
      options.hidden = true;
      wall.hidden = false;
      wall.replaceChildren.apply(
        wall,
        statement.texts.map(function (text) {
          return card(text);
        }),
      );
      keepWhatFits(wall);
    } else {
      wall.hidden = true;
      options.hidden = false;
      var count = options.childElementCount;
      drawOptions(options, statement.options, true);
      if (refit || count !== statement.options.length) fitList(options);
    }
  }

  function summaryItem(statement) {
    var item = el('li', 'summary-item');
    item.appendChild(el('h3', '', statement.question));
    if (statement.kind === 'text') {
      item.appendChild(
        el(
          'p',
          'summary-count',
          statement.answers === 1 ? '1 antwoord' : statement.answers + ' antwoorden',
        ),
      );
      var texts = el('ul', 'mini-texts');
      statement.texts.slice(0, 3).forEach(function (text) {
        texts.appendChild(card(text));
      });
      item.appendChild(texts);
    } else {
      var list = el('ul', 'mini-options');
      drawOptions(list, statement.options, false);
      item.appendChild(list);
    }
    return item;
  }

  function card(text) {
    var item = el('li', 'card');
    item.appendChild(el('span', 'card-text', text));
    return item;
  }

  /** A list is made smaller (its `--scale`, from `largest`) until all of it fits on the screen. */
  function fitList(list, largest) {
    var scale = largest || 1;
    list.style.setProperty('--scale', String(scale));
    while (list.scrollHeight > list.clientHeight + 1 && scale > 0.3) {
      scale = Math.round((scale - 0.05) * 100) / 100;
      list.style.setProperty('--scale', String(scale));
    }
  }

  function drawSummary(snapshot) {
    show('summary');
    shownStatement = null;
    var list = $('summary-list');
    list.replaceChildren.apply(list, snapshot.statements.map(summaryItem));
    // A few statements fill the screen in larger type.
    fitList(list, 1.3);
  }

  function render(snapshot, refit) {
    lastSnapshot = snapshot;
    if (snapshot.screen === 'statement') drawStatement(snapshot, refit === true);
    else if (snapshot.screen === 'summary') drawSummary(snapshot);
    else {
      shownStatement = null;
      show('waiting');
    }
  }

  // Another screen size: the same picture, fitted again (the bars keep their length).
  addEventListener('resize', function () {
    if (lastSnapshot) render(lastSnapshot, true);
  });

  var token = tokenFromAddress() || sessionStorage.getItem(KEY) || '';
  if (token) open(token);
  else askForToken('');
})();
