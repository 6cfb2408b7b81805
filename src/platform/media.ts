/** Pictures and sound: choosing a picture, recording a voice message, playing one back. The only
 * code that touches file inputs, the microphone, MediaRecorder and audio elements, so tests and a
 * native shell can put their own in its place. */

export class MediaError extends Error {
  constructor(message: string, readonly reason: 'unsupported' | 'denied' | 'failed') {
    super(message)
  }
}

/** Lets the user pick one picture; answers null when the chooser is closed without one. */
export function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/gif,image/webp'
    input.style.display = 'none'
    let done = false
    const finish = (f: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export interface Recording { blob: Blob; durationMs: number; fileName: string }

export interface VoiceRecorder {
  /** Asks for the microphone (first time) and starts recording. */
  start(): Promise<void>
  /** Ends the recording and answers it. */
  stop(): Promise<Recording>
  /** Ends the recording and drops it. */
  cancel(): void
}

const MIME_CHOICES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

export function recordingSupported(): boolean {
  return typeof window !== 'undefined' && typeof window.MediaRecorder === 'function' && !!navigator.mediaDevices?.getUserMedia
}

/** A recorder of the browser's microphone. */
export function createVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
  }

  return {
    async start() {
      if (!recordingSupported()) throw new MediaError('当前浏览器不支持录音', 'unsupported')
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (e) {
        const name = (e as { name?: string }).name
        throw new MediaError(name === 'NotAllowedError' || name === 'SecurityError' ? '未获得麦克风权限，请在浏览器设置中允许录音' : '无法使用麦克风', name === 'NotAllowedError' ? 'denied' : 'failed')
      }
      const mimeType = MIME_CHOICES.find((m) => MediaRecorder.isTypeSupported(m))
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      chunks = []
      recorder.ondataavailable = (ev) => { if (ev.data.size) chunks.push(ev.data) }
      recorder.start()
      startedAt = Date.now()
    },
    stop() {
      const r = recorder
      if (!r) return Promise.reject(new MediaError('没有正在进行的录音', 'failed'))
      return new Promise((resolve) => {
        r.onstop = () => {
          const type = r.mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          const ext = type.includes('ogg') ? 'ogg' : type.includes('mp4') ? 'm4a' : 'webm'
          release()
          resolve({ blob, durationMs: Date.now() - startedAt, fileName: `voice.${ext}` })
        }
        r.stop()
      })
    },
    cancel() {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null
        recorder.stop()
      }
      release()
    },
  }
}

/** Plays one sound at a time; a new one stops the one before. */
let current: { audio: HTMLAudioElement; onEnd: () => void } | null = null

export function playAudio(url: string, onEnd: () => void): void {
  stopAudio()
  const audio = new Audio(url)
  current = { audio, onEnd }
  const end = () => {
    if (current?.audio === audio) {
      current = null
      onEnd()
    }
  }
  audio.addEventListener('ended', end)
  audio.addEventListener('error', end)
  audio.play().catch(end)
}

export function stopAudio(): void {
  const c = current
  current = null
  if (!c) return
  c.audio.pause()
  c.onEnd()
}
