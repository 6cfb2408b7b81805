/*
 * Drives the place picker through a mounted page host, with a fake map engine and stubbed map
 * services, and then tests the map view component by itself. A pick is a promise that settles when
 * the user confirms or goes back, so a case starts it, acts on the screen and awaits it last. The
 * engine, the services and the page stack are shared between helpers and set up anew for each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { platformBack, switchTab } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { chooseLocation, MapView, PLACE_PICKER_ROUTE, type PickedPlace } from '@/platform/map'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetMap, useFakeMapEngine, useMapServices, type MapServiceStub } from '../helpers/map'

const HOME = '/pages/home/homePage'
let engine: ReturnType<typeof useFakeMapEngine>
let services: MapServiceStub
/**
 * Looked up on each call, because the top page changes as the picker opens and closes.
 */
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const rows = () => [...frame().querySelectorAll<HTMLElement>('[data-testid="place-row"]')]
/**
 * A missing element makes click throw, so a case fails here and not at a later expectation.
 */
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }

beforeEach(async () => {
  // The fakes go in before the host mounts, and the home screen is defined before the switch to
  // it.
  engine = useFakeMapEngine()
  services = useMapServices()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  // The host is unmounted before the map state is reset, so its screens go down with the fakes
  // still in place.
  await unmountHost()
  resetMap()
})

/** Opens the picker and waits for its list; answers the pick's promise wrapped, so it is not awaited here. */
async function open(options?: Parameters<typeof chooseLocation>[0]): Promise<{ answer: Promise<PickedPlace | null> }> {
  const answer = chooseLocation(options)
  await vi.waitFor(() => expect(topPath()).toBe(PLACE_PICKER_ROUTE))
  // The first row is the pin's own place, so more than one row means that the nearby places have
  // arrived.
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(1))
  // An async function that returned the promise bare would adopt it, and awaiting open would hang
  // until the pick had ended.
  return { answer }
}

describe('place picker', () => {
  it('opens at the given point with the places around it; dragging the pin lists the new surroundings and "确定" answers the pin\'s place', async () => {
    const { answer } = await open({ latitude: 31.3096, longitude: 120.6245 })
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('选择位置')
    expect(rows()[1].textContent).toContain('观前街')
    const map = engine.last()
    expect(map.markers.find((m) => m.draggable)).toMatchObject({ latitude: 31.3096, longitude: 120.6245 })

    // Dragged to the lake: the list follows, its first row the pin's own district.
    map.events.markerDragEnd(1, { latitude: 31.312, longitude: 120.669 })
    await vi.waitFor(() => expect(rows()[1]?.textContent).toContain('金鸡湖'))
    // The service takes longitude first with six decimals, the reverse of the latitude-first
    // points used in the app.
    expect(services.urls.at(-1)!.searchParams.get('location')).toBe('120.669000,31.312000')
    expect(rows()[0].textContent).toContain('[当前位置]')
    await click(frame().querySelector('.picker__ok'))
    const place = await answer
    expect(place).toMatchObject({ latitude: 31.312, longitude: 120.669, city: '苏州市' })
    // Joined because the check fixes the whole text, from city to district, and not where it is
    // split between address and name.
    expect(place!.address + place!.name).toMatch(/^苏州市.+区$/)
    expect(topPath()).toBe(HOME)
  })

  it('a search lists matching places and brings them into view; a picked row answers its name, full address and position', async () => {
    const { answer } = await open()
    const input = frame().querySelector<HTMLInputElement>('.picker__input')!
    input.value = '拙政园'
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'))
    await click(frame().querySelector('.picker__search-btn'))
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(engine.last().fitted).toEqual([{ latitude: 31.3237, longitude: 120.6286 }])
    // A search leaves nothing chosen, so confirming stays disabled until a row is tapped.
    expect(frame().querySelector<HTMLButtonElement>('.picker__ok')!.disabled).toBe(true)
    await click(rows()[0])
    await click(frame().querySelector('.picker__ok'))
    expect(await answer).toEqual({ name: '拙政园', address: '苏州市姑苏区东北街178号', latitude: 31.3237, longitude: 120.6286, city: '苏州市' })
  })

  it('back answers null; a second call while the picker is open answers the same pick and opens no second picker', async () => {
    const { answer: first } = await open()
    const second = chooseLocation()
    await settle()
    // The second call has to join the open pick; one step back below then settles both promises.
    expect(state.stack.filter((p) => p.ctx.path === PLACE_PICKER_ROUTE)).toHaveLength(1)
    platformBack()
    expect(await first).toBeNull()
    expect(await second).toBeNull()
  })

  it('a failed service says so and a tap asks again', async () => {
    services.fail()
    // Calls chooseLocation directly, since open waits for rows that a failing service doesn't
    // deliver.
    const answer = chooseLocation()
    await vi.waitFor(() => expect(frame().querySelector('.picker__retry')?.textContent).toBe('加载失败，点击重试'))
    services.fail(false)
    await click(frame().querySelector('.picker__retry'))
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(1))
    platformBack()
    expect(await answer).toBeNull()
  })
})

describe('map view', () => {
  it('hands markers and lines to the engine, drops markers without a position, fits to the points, and lets go on unmount', async () => {
    const track = [{ latitude: 31.30, longitude: 120.60 }, { latitude: 31.31, longitude: 120.61 }]
    // The second marker's NaN latitude stands for a record without a position; handing it on would
    // give the engine an invalid point.
    const w = mount(MapView, { props: {
      latitude: 31.3, longitude: 120.6,
      markers: [{ id: 1, latitude: 31.3, longitude: 120.6, callout: { content: '<b>家</b>', display: 'ALWAYS' } }, { id: 2, latitude: NaN, longitude: 120 }],
      polyline: [{ points: track, color: '#FF0000AA', width: 6 }], includePoints: track,
    } })
    // The engine's map appears some time after mounting, so the case waits for it before reading
    // its state.
    await vi.waitFor(() => expect(engine.maps).toHaveLength(1))
    const map = engine.last()
    expect(map.markers.map((m) => m.id)).toEqual([1])
    expect(map.lines[0]).toMatchObject({ color: '#FF0000AA', width: 6, points: track })
    expect(map.fitted).toEqual(track)
    map.events.markerTap(1)
    expect(w.emitted('markertap')).toEqual([[1]])
    // With the points emptied, the new latitude moves the centre while the longitude stays at
    // 120.6.
    await w.setProps({ includePoints: [], latitude: 31.4 })
    expect(map.center).toEqual({ latitude: 31.4, longitude: 120.6 })
    w.unmount()
    expect(map.destroyed).toBe(true)
  })
})
