/* The mall page: reads LoginData and the sign-in ticket from its address, redeems the ticket, lists
 * the goods, places an order and asks the app to pay it through its payment bridge. After a payment
 * the app opens the mall again with payStatus and orderId; the order's state is checked with the
 * mall's backend before anything is shown as paid. */
(function () {
  'use strict'
  var hash = location.hash || ''
  // The parameters are read from the part of the hash after its question mark, not from
  // location.search. Without one the set is empty, which leads to the sign-in notice at the
  // bottom.
  var params = new URLSearchParams(hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : '')
  var login = {}
  // Malformed JSON and a literal null both end as an empty object, so the later reads of login's
  // fields cannot throw.
  try { login = JSON.parse(params.get('LoginData') || '{}') || {} } catch { login = {} }
  var ticket = params.get('ticket')
  // Held only in this variable, so a reload needs a ticket again. It stays empty until the ticket
  // is redeemed; api and showGoods both read it.
  var token = ''
  var $ = function (id) { return document.getElementById(id) }

  // Sends a GET without a body and a JSON POST with one. Paths are relative: from /mall/,
  // api/order becomes /mall/api/order, while from /mall it would lose the mall part. Success is
  // judged by the code field, not the HTTP status, so a refusal rejects with the server's msg.
  function api(path, body) {
    var init = body === undefined ? { method: 'GET', headers: {} } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
    if (token) init.headers.authorization = 'Bearer ' + token
    return fetch(new URL(path, location.href).toString(), init).then(function (r) { return r.json() }).then(function (r) {
      if (r.code !== 0) throw new Error(r.msg || '请求失败')
      return r.data
    })
  }

  function notice(text) {
    $('notice').textContent = text
    $('notice').hidden = !text
  }

  // ok has three states: true, false, and null for a check still running, which gets neither
  // colour class. Old content is cleared first, so the final answer replaces the pending one.
  // Title and line go in as text, never parsed as HTML.
  function result(ok, title, line) {
    var el = $('result')
    el.hidden = false
    el.className = 'result ' + (ok === null ? '' : ok ? 'ok' : 'bad')
    el.innerHTML = ''
    var strong = document.createElement('strong')
    strong.textContent = title
    el.appendChild(strong)
    if (line) el.appendChild(document.createTextNode(line))
  }

  function showGoods(list) {
    var ul = $('goods')
    ul.innerHTML = ''
    list.forEach(function (g) {
      var li = document.createElement('li')
      var pic = document.createElement('div')
      pic.className = 'pic'
      pic.style.background = g.color
      pic.setAttribute('aria-hidden', 'true')
      pic.textContent = g.name.charAt(0)
      var name = document.createElement('p')
      name.className = 'name'
      name.textContent = g.name
      var price = document.createElement('p')
      price.className = 'price'
      // The price is a number in yuan: goods stored as 5900 fen show as ¥59.00.
      price.textContent = '¥' + g.price.toFixed(2)
      var btn = document.createElement('button')
      btn.type = 'button'
      btn.textContent = '购买'
      btn.setAttribute('aria-label', '购买 ' + g.name)
      // Decided once, when the list is drawn, so the token must be set before showGoods runs.
      btn.disabled = !token
      btn.addEventListener('click', function () { buy(g, btn) })
      li.appendChild(pic); li.appendChild(name); li.appendChild(price); li.appendChild(btn)
      ul.appendChild(li)
    })
  }

  // Places an unpaid order, then passes its payParam to the app's pay page. Every call that gets
  // through creates a new order, so the button stays disabled while the request runs.
  function buy(g, btn) {
    if (btn.disabled) return
    btn.disabled = true
    btn.textContent = '下单中…'
    api('api/order', { goodsId: g.id }).then(function (out) {
      var url = '/pages/Pay/Pay?payParam=' + encodeURIComponent(JSON.stringify(out.payParam))
      if (window.parent === window) {
        notice('请在App内打开商城完成支付')
      } else {
        window.parent.postMessage({ webviewBridge: 'navigateTo', url: url }, '*')
      }
    }).catch(function (e) { notice(e.message) }).then(function () {
      // Placed after the catch, so the button comes back whether the order succeeded or failed.
      btn.disabled = false
      btn.textContent = '购买'
    })
  }

  // payStatus only triggers the check; its value is not what gets shown. It is compared explicitly
  // because 0 is a value too and must pass. The backend's closed and unpaid both show as failed.
  function checkResult() {
    if (login.payStatus === null || login.payStatus === undefined || login.payStatus === '' || !login.orderId) return
    result(null, '正在确认支付结果…')
    api('api/order/status', { orderId: login.orderId }).then(function (o) {
      if (o.status === 'paid') result(true, '支付成功', '订单已支付：' + o.goodsName + '，¥' + o.amount.toFixed(2))
      else result(false, '支付失败', '订单未支付：' + o.goodsName)
    }).catch(function () { result(false, '支付失败', '未能确认订单状态') })
  }

  if (login.viewMine === '1') $('title').textContent = 'Tovira商城 · 我的'
  var start = ticket
    ? api('api/session', { ticket: ticket }).then(function (s) { token = s.token; $('who').textContent = '你好，' + s.nickname })
      .catch(function (e) { notice(e.message) })
    : Promise.resolve(notice('请先在App内登录后进入商城'))
  // Runs after the ticket step has settled, because the status check needs the token. A failed
  // redemption was already caught, so the goods still load, with their buttons disabled.
  start.then(function () {
    checkResult()
    return api('api/goods').then(showGoods)
  }).catch(function (e) { notice(e.message) })
})()
