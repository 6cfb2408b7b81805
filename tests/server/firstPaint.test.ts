// @vitest-environment jsdom
/** The start page as the backend writes it: the first banner preloaded, the top banners' and the gold walkers' replies inline
 * (and unable to leave its script element), a static first paint of the home tab, all following the
 * banners as they change. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { bootScript, jsonForHtml, renderStartPage } from '../../server/firstPaint'
import { bannersAt } from '../../server/modules/content'
import { inlineScriptOf as inlineScript, runBootScript } from '../helpers/bootScript'
import { INDEX_WITH_SCRIPT as TEMPLATE, repliesOf as bootOf, useStartPageServer } from '../helpers/startPage'

/**
 * The built page handed in here already holds a module script of its own, which lets the tests
 * below check that writing the start page leaves the template's parts in place.
 */
const host = useStartPageServer(TEMPLATE)
const startPage = (url = '/') => host.page(url)

/** Runs the page's boot script for an address, as the browser does before the page's first paint. */
async function boot(hash: string, token = '') {
  // The page is asked for anew on each call, so a boot run right after a database change sees that
  // change. The JSON text in the last argument is what the calls sent by the script get as their
  // reply.
  const { doc } = await startPage()
  return runBootScript(doc, hash, token, '{"code":0,"msg":"","data":7}')
}

describe('the start page', () => {
  it('carries the home tab\'s replies, the same the operations answer, and a policy that allows its boot script only', async () => {
    const { res, doc } = await startPage()
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const script = inlineScript(doc)
    // A browser accepts an inline script only if the SHA-256 of its exact text, in base64, is in
    // the policy. The hash is therefore taken from the script as it stands in the page. Comparing
    // the whole directive also fails on any additional source.
    const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
    const scriptSrc = String(res.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))
    expect(scriptSrc).toBe(`script-src 'self' ${hash}`)
    // The expected lists come from calling the operations on the same backend, so the test follows
    // the demo data instead of fixed values.
    const top = host.server.backend.call('home', 'queryHomeBanner', { bannerType: 1 }).body.data as { img: string }[]
    const middle = host.server.backend.call('home', 'queryHomeBanner', { bannerType: 2 }).body.data as unknown[]
    // With a single banner, the check below that the first one is painted could not tell the first
    // from any other.
    expect(top.length).toBeGreaterThan(1)
    // No picture is fetched before the boot script knows the screen.
    expect(doc.querySelector('link[rel="preload"]')).toBeNull()
    const walkers = host.server.backend.call('walkdog', 'petWalkgoldlist', { commentSize: 6 }).body.data as unknown[]
    expect(walkers.length).toBeGreaterThan(0)
    // A second call of the same operation needs a key of its own: the suffix is the bannerType, so
    // type 2 is stored under "#2", while type 1 has no suffix. Replies for other screens may be in
    // the block too, which toMatchObject lets pass.
    expect(bootOf(doc)).toMatchObject({
      'home.queryHomeBanner': { args: { bannerType: 1 }, data: top },
      'home.queryHomeBanner#2': { args: { bannerType: 2 }, data: middle },
      'walkdog.petWalkgoldlist': { args: { commentSize: 6 }, data: walkers },
    })
    expect(doc.querySelector('.boot-shell[data-route="/pages/home/homePage"] .boot-shell__banner img')!.getAttribute('src')).toBe(top[0].img)
    // Everything of the template is still there, and the app's own address answers the same page.
    expect(doc.querySelector('script[type="module"]')!.getAttribute('src')).toBe('/assets/index-abc.js')
    expect((await startPage('/pages/home/homePage')).res.body).toBe(res.body)
    expect((await startPage('/index.html')).res.body).toBe(res.body)
  })

  it('fetches no picture of a shell that is not shown', async () => {
    const { doc } = await startPage()
    const pictures = [...doc.querySelectorAll('.boot-shell img')]
    expect(pictures.length).toBeGreaterThan(0)
    // A lazy picture inside an element that is not displayed is not loaded. The length check above
    // keeps this loop from passing on an empty list, and the second argument prints the tag that
    // failed.
    for (const img of pictures) expect(img.getAttribute('loading'), img.outerHTML).toBe('lazy')
  })

  it('keeps a banner title with </script> and <!-- inside the data block', async () => {
    // Each piece would break a different layer if written raw: the closing tag ends the data
    // block, the comment opener changes how the rest of a script element is parsed, and U+2028 is
    // a line break to older script parsers. Entities are not decoded inside a script element, so
    // "&amp;" must come back as those five characters.
    const evil = '春日</script><script>window.pwned=1</script><!-- <img src=x onerror=alert(1)> \u2028 &amp;'
    host.server.backend.db.prepare('UPDATE banner SET title = ? WHERE position = 1').run(evil)
    const { res, doc } = await startPage()
    // One data block, no script beyond the template's, the boot script and the block.
    expect([...doc.querySelectorAll('script')].map((s) => s.getAttribute('type') ?? s.getAttribute('src') ?? 'inline')).toEqual(['inline', 'module', 'application/json'])
    expect(doc.querySelectorAll('img[onerror]')).toHaveLength(0)
    // Escaping may change only the written form: once parsed, the title must equal the stored one
    // character for character.
    expect(bootOf(doc)['home.queryHomeBanner'].data.every((b: { title: string }) => b.title === evil)).toBe(true)
    expect(res.body).not.toContain('</script><script>window.pwned')
    expect(res.body).not.toMatch(/<!--/)
    expect(jsonForHtml({ t: '</script><!--' })).toBe('{"t":"\\u003c/script\\u003e\\u003c!--"}')
  })

  it('follows the banners as they change, and carries an empty list without a picture or a first paint', async () => {
    const first = bannersAt(host.server.backend.db, 1)[0]
    // Adding 100 moves the first banner behind the others. The check that the first id differs
    // comes before the page checks, since they would prove nothing if the order had stayed the
    // same.
    host.server.backend.db.prepare('UPDATE banner SET sort = sort + 100 WHERE id = ?').run(first.id)
    const { doc } = await startPage()
    const now = bannersAt(host.server.backend.db, 1)
    expect(now[0].id).not.toBe(first.id)
    expect((await boot('#/pages/home/homePage')).links).toContain(`preload:image ${now[0].img} high`)
    expect(bootOf(doc)['home.queryHomeBanner'].data).toEqual(now)

    // With all top banners off, the reply must still be in the block as an empty list, which is
    // different from a missing key: the question was answered, and the answer is none.
    host.server.backend.db.prepare('UPDATE banner SET status = 0 WHERE position = 1').run()
    const { doc: empty } = await startPage()
    expect(empty.querySelector('.boot-shell[data-route="/pages/home/homePage"]')).toBeNull()
    expect((await boot('#/pages/home/homePage')).links.filter((l) => l.startsWith('preload:image'))).toEqual([])
    expect(bootOf(empty)['home.queryHomeBanner'].data).toEqual([])
    // The banners are switched on again because later tests read the first of them for its
    // picture.
    host.server.backend.db.prepare('UPDATE banner SET status = 1 WHERE position = 1').run()
  })

  it('is sent compressed to a client that accepts it', async () => {
    const plain = (await startPage()).res.body
    const br = await host.server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // Brotli is chosen although the client names it last. The body is binary, so it is read
    // through rawPayload and compared only after decompression.
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain)
    const gz = await host.server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(zlib.gunzipSync(gz.rawPayload).toString('utf8')).toBe(plain)
  })

  it('marks the route of the address for the first paint and fetches its picture, only for a known route', async () => {
    const top = bannersAt(host.server.backend.db, 1)
    // The query is cut off before the route is looked up, so "#/pages/home/homePage?x=1" marks
    // "/pages/home/homePage" just like the plain address.
    for (const hash of ['#/pages/home/homePage', '#/pages/home/homePage?x=1']) {
      const b = await boot(hash)
      expect(b.route).toBe('/pages/home/homePage')
      expect(b.links).toContain(`preload:image ${top[0].img} high`)
    }
    // "constructor" and "__proto__" exist on every plain object by inheritance, so a bare property
    // lookup would take them for known routes. They must act like an unlisted page or an empty
    // hash: no mark, no link, no call.
    for (const hash of ['#/pages_set/city/cityPage', '#constructor', '#__proto__', '']) {
      const b = await boot(hash)
      expect(b.route).toBeNull()
      expect(b.links).toEqual([])
      expect(b.sent).toEqual([])
    }
    // Routes are written into the script as JSON strings, so a quote in one cannot end the string
    // early: /a"b becomes "/a\"b".
    expect(bootScript({ '/a"b': { shell: 1 } })).toContain('"/a\\"b"')
  })

  it('sends the home tab\'s viewer-dependent calls itself, with the stored session, and leaves them for the app', async () => {
    const signedOut = await boot('#/pages/home/homePage')
    // Without a stored token the calls go out with no authorization value, and their order is part
    // of the check.
    expect(signedOut.sent.map((s) => [s.url, s.auth])).toEqual([['/api/home/listByPageInfo', null], ['/api/pet/petHomeListUrl', null]])
    expect(signedOut.sent[0].body).toEqual({ pageNumber: 1, pageSize: 20, ids: '' })
    // This has to be read before the signed-in boot below, which sets the attribute on the same
    // document.
    expect(document.documentElement.hasAttribute('data-boot-session')).toBe(false)
    const signedIn = await boot('#/pages/home/homePage', 'tok-1')
    // Shells may tell a returning member from a visitor.
    expect(document.documentElement.hasAttribute('data-boot-session')).toBe(true)
    // Each early entry keeps the session it was sent with beside its reply. The reply is a promise
    // of the status and the unparsed text, here the JSON given to boot above.
    expect(signedIn.early['home.listByPageInfo']).toMatchObject({ session: 'tok-1' })
    expect(signedIn.sent.every((s) => s.auth === 'Bearer tok-1')).toBe(true)
    expect(await signedIn.early['home.listByPageInfo'].reply).toEqual({ status: 200, text: '{"code":0,"msg":"","data":7}' })
    expect((await boot('#/pages/message/messagePage', 'tok-1')).sent).toEqual([])
  })

  it('asks ahead the chunks of the screen the address opens, as the build lists them, and nothing it cannot trust', async () => {
    const file = path.join(host.distDir, '.vite', 'route-chunks.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // The modification time is pushed ahead by a random amount of up to 1e6 ms, about 17 minutes.
    // Two writes in quick succession could otherwise carry the same time and look like an
    // unchanged file to a reader that goes by it.
    const write = (v: unknown) => { fs.writeFileSync(file, JSON.stringify(v)); fs.utimesSync(file, new Date(), new Date(Date.now() + Math.random() * 1e6)) }
    const ahead = async (hash: string) => (await boot(hash)).links.filter((l) => !l.startsWith('preload:image'))
    try {
      // The map is stored as indexes: a route points to a set, and a set lists positions in files.
      // '/pages_x/a/aPage' gives set 0, so files 0, 1 and 2, while '/pages/b/bPage' gives set 1,
      // so only the shared file. Scripts become modulepreload links and the stylesheet a style
      // preload.
      write({ files: ['assets/pages_x-1.js', 'assets/shared-2.js', 'assets/pages_x-3.css'], sets: [[0, 1, 2], [1]], routes: { '/pages_x/a/aPage': 0, '/pages/b/bPage': 1 } })
      expect(await ahead('#/pages_x/a/aPage?id=3')).toEqual(['modulepreload /assets/pages_x-1.js', 'modulepreload /assets/shared-2.js', 'preload:style /assets/pages_x-3.css'])
      // This inspects the head left by the boot just run, so it must stay ahead of the next call.
      // Module scripts are fetched in CORS mode, and a preload without crossorigin would not match
      // that request.
      expect([...document.head.querySelectorAll('link[rel="modulepreload"]')].every((l) => l.getAttribute('crossorigin') === '')).toBe(true)
      expect(await ahead('#/pages/b/bPage')).toEqual(['modulepreload /assets/shared-2.js'])
      expect(await ahead('#/pages/home/homePage')).toEqual([])
      expect(await ahead('#constructor')).toEqual([])
      // A map naming anything but the build's own assets is not used at all.
      write({ files: ['assets/pages_x-1.js', '//evil.example/x.js'], sets: [[0, 1]], routes: { '/pages_x/a/aPage': 0 } })
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      // Position 4 does not exist in a list of one file. The whole map is dropped, so even the
      // valid position 0 yields no link.
      write({ files: ['assets/pages_x-1.js'], sets: [[0, 4]], routes: { '/pages_x/a/aPage': 0 } })
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      // The route marking still works without a map.
      fs.rmSync(file)
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      expect((await boot('#/pages/home/homePage')).route).toBe('/pages/home/homePage')
    } finally {
      // On the passing path the file is already gone, and force keeps the second removal from
      // throwing.
      fs.rmSync(file, { force: true })
    }
  })

  it('leaves a page without a first paint as it is', () => {
    // With no parts there is no inline script, so the source for the policy is null and the
    // template comes back unchanged.
    expect(renderStartPage(TEMPLATE, [])).toEqual({ html: TEMPLATE, scriptSource: null })
    // A script address and one that starts with "//", which would lead to another host, are both
    // left out. Nothing remains to be written, so the page equals the template.
    expect(renderStartPage(TEMPLATE, [{ preloadImages: ['javascript:alert(1)', '//evil.example/x.png'] }]).html).toBe(TEMPLATE)
  })
})
