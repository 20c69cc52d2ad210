/*
 * Drives the photo page through a stubbed host bridge and checks what a user would see: the result
 * slot, the toasts and the photo library. Each test sets the bridge's answers before opening the
 * page, since opening it already lists the jobs and polls an unfinished one. Time then moves by
 * the spans given to flush, and the calls recorded by the bridge show whether polling goes on or
 * has stopped.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, jobRecord, jobsBridge, openJobPage, toasts } from '../../../../test/support/jobPages'
import type { JobRecord } from '../../../bridge/types'

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * textContent joins the label and the seconds without a space, hence "En file…0 s" below. An
 * absent slot gives an empty text, so the comparison fails instead of throwing.
 */
const slot = (): string => document.querySelector('.equation__result')?.textContent ?? ''
const RESULT = 'https://api.example.com/files/jobs/result.png?sig=1'

describe('following a photo job', () => {
  it('resumes an unfinished job, asks at once and every 2500 ms while counting seconds, and stops once it is done with an address', async () => {
    const job = jobRecord({ status: 'pending' })
    // One answer per poll, in order: the first goes to the poll made on opening, the other five to
    // those at 2.5, 5, 7.5, 10 and 12.5 s.
    const answers: Array<Partial<JobRecord>> = [
      { status: 'pending' },
      { status: 'queued', queuePosition: 3 },
      { status: 'queued', queuePosition: 0 },
      { status: 'processing' },
      { status: 'done' },
      { status: 'done', resultUrl: RESULT },
    ]
    // A running video comes before the photo job and another queued job after it, so the page has
    // to choose by kind, then by order. Were there a seventh poll, shift would give undefined and
    // the job would come back as pending.
    const bridge = jobsBridge()
      .answer('jobs:list', { items: [jobRecord({ kind: 'video', status: 'processing' }), job, jobRecord({ status: 'queued' })] })
      .respond('jobs:get', () => ({ ok: true, data: { ...job, ...answers.shift() } }))
    await openJobPage('/photo')
    expect(bridge.callsTo('jobs:get')).toEqual([[job.id]])
    expect(slot()).toBe('En file…0 s')

    // The seconds are rounded down from the time since opening (7.5 s reads 7) and do not start
    // again when the status changes.
    const steps = [
      { slot: 'En file · position 3…2 s' },
      { slot: 'En file…5 s' },
      { slot: 'L’IA transforme votre photo…7 s' },
      // Done without an address yet: still followed.
      { slot: 'L’IA transforme votre photo…10 s' },
    ]
    for (const step of steps) {
      await flush(2500)
      expect(slot()).toBe(step.slot)
    }
    // Counted just before the last poll, because opening the page has already loaded both; the
    // job's end must add exactly one call to each.
    const reloads = { library: bridge.callsTo('photo:library').length, me: bridge.callsTo('account:me').length }
    await flush(2500)
    expect(toasts()).toContain('Photo prête !')
    expect(bridge.callsTo('photo:library')).toHaveLength(reloads.library + 1)
    expect(bridge.callsTo('account:me')).toHaveLength(reloads.me + 1)
    // Without a photo on the page there is no before and after, but the result can be saved.
    expect(slot()).toBe('Commencez par déposer une photo.')
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeTruthy()
    // Four more periods without a call: the six are the one on opening and the five timed ones.
    await flush(10_000)
    expect(bridge.callsTo('jobs:get')).toHaveLength(6)
  })

  it('drops an answer that arrives after the job settled, and goes on after a failed poll', async () => {
    const job = jobRecord({ status: 'queued' })
    const bridge = jobsBridge().answer('jobs:list', { items: [job] }).hold('jobs:get')
    await openJobPage('/photo')
    // The opening poll stays unanswered so that it can arrive last; the next one does not wait for
    // it.
    const [early] = bridge.held('jobs:get')
    await flush(2500)
    // A failed poll neither ends the following nor shows a toast: a third request leaves 2500 ms
    // later, and the toasts below hold the job's own failure alone.
    bridge.held('jobs:get')[1].answer({ ok: false, error: 'Serveur injoignable.', status: 0 })
    await flush(2500)
    expect(bridge.held('jobs:get')).toHaveLength(3)
    bridge.held('jobs:get')[2].answer({ ok: true, data: { ...job, status: 'failed', error: 'Aucun visage détecté.' } })
    await flush()
    expect(toasts()).toEqual(['La transformation a échoué\nAucun visage détecté. Vos crédits ont été rendus.'])
    // If applied, this late answer would bring the success toast and the download button over a
    // job already reported as failed.
    early.answer({ ok: true, data: { ...job, status: 'done', resultUrl: RESULT } })
    await flush(5000)
    expect(toasts()).toEqual(['La transformation a échoué\nAucun visage détecté. Vos crédits ont été rendus.'])
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull()
    expect(bridge.held('jobs:get')).toHaveLength(3)
  })

  it('stops following when the page is left', async () => {
    const job = jobRecord({ status: 'processing' })
    const bridge = jobsBridge().answer('jobs:list', { items: [job] }).answer('jobs:get', { ...job })
    const view = await openJobPage('/photo')
    await flush(2500)
    // One call on opening and one at 2500 ms; a timer that outlived the page would raise this
    // count.
    expect(bridge.callsTo('jobs:get')).toHaveLength(2)
    view.unmount()
    await flush(10_000)
    expect(bridge.callsTo('jobs:get')).toHaveLength(2)
  })
})

describe('Mes photos', () => {
  it('shows and counts only the photos that have an address', async () => {
    const done = jobRecord()
    jobsBridge().answer('photo:library', {
      items: [
        { id: done.id, url: RESULT, createdAt: '2027-01-01T10:00:00.000Z' },
        { id: jobRecord().id, url: '', createdAt: '2027-01-01T10:01:00.000Z' },
        { id: jobRecord().id, createdAt: '2027-01-01T10:02:00.000Z' },
      ],
    })
    await openJobPage('/photo')
    expect(document.querySelector('#photo-library-title')?.textContent).toBe('Mes photos 1')
    expect(document.querySelectorAll('.photo-library__item')).toHaveLength(1)
  })

  it('deletes a photo once confirmed and lists again; a refused deletion says why and keeps the list', async () => {
    const photo = { id: jobRecord().id, url: RESULT, createdAt: '2027-01-01T10:00:00.000Z' }
    const bridge = jobsBridge().answer('photo:library', { items: [photo] }).fail('photo:remove', 'Photo introuvable.', 404)
    await openJobPage('/photo')
    const removeAndConfirm = async (): Promise<void> => {
      // getByRole throws on two matches, so this click also proves that no dialog is left open
      // from the round before.
      fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }))
      await flush()
      expect(screen.getByRole('dialog').textContent).toContain('Supprimer cette photo ?Elle sera définitivement retirée.')
      // The photo's button and the dialog's share one name; the dialog's is the last in the
      // document.
      fireEvent.click(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!)
      await flush()
    }
    const lists = bridge.callsTo('photo:library').length
    await removeAndConfirm()
    expect(toasts()).toEqual(['Suppression impossible\nPhoto introuvable.'])
    expect(bridge.callsTo('photo:library')).toHaveLength(lists)
    expect(document.querySelectorAll('.photo-library__item')).toHaveLength(1)

    // The emptied list must be in place before confirming, since the accepted deletion reloads the
    // library at once.
    bridge.answer('photo:remove', true).answer('photo:library', { items: [] })
    await removeAndConfirm()
    expect(bridge.callsTo('photo:remove')).toEqual([[photo.id], [photo.id]])
    expect(bridge.callsTo('photo:library')).toHaveLength(lists + 1)
    expect(document.querySelector('#photo-library-title')?.textContent).toBe('Mes photos 0')
  })
})
