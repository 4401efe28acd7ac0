// The comment picture grid: at most three pictures, each uploaded with the login token, the
// host told `{uploaded, chooesed}` and the "||"-joined addresses in grid order after every
// change, a removal by the picture itself (so a late upload lands on its own picture), a failed
// upload leaving the grid, and an empty grid after clear().
import { createCommentMediaGrid } from '@/components/comment-media-grid'
import type { LocalFile } from '@/platform/ports'
import { deferred, fakeStorage } from '../support'

type Upload = { filePath: string; formData?: Record<string, unknown>; url: string }

/**
 * Each inner array of `picked` answers one opening of the picker. Once they run out the picker
 * answers null, as if nothing had been chosen.
 */
function setup(picked: LocalFile[][]) {
  const uploads: Array<{ req: Upload; answer: ReturnType<typeof deferred<unknown>> }> = []
  const reports: Array<{ uploaded: boolean; chooesed: boolean }> = []
  const pics: string[] = []
  const toasts: string[] = []
  const picks: Array<number | undefined> = []
  let gone = false
  const grid = createCommentMediaGrid({
    $API: { upload: () => 'https://api.test/upload/full' as never },
    $Net: {
      uploadFile: ((req: Upload) => {
        // Each upload stays pending until the test settles its deferred, so a test decides the
        // order in which uploads answer.
        const answer = deferred<unknown>()
        uploads.push({ req, answer })
        return answer.promise
      }) as never
    },
    platform: {
      media: { chooseImage: async (o) => (picks.push(o?.count), picked.shift() ?? null) },
      files: { resolve: (p) => 'blob:' + p },
      storage: fakeStorage({ token: 'tk-7', userinfo: JSON.stringify({ uid: 7, token: 'tk-7' }) }),
      feedback: { showToast: (o) => void toasts.push(o.title) }
    },
    onState: (r) => void reports.push(r),
    onPic: (p) => void pics.push(p),
    gone: () => gone
  })
  // `i` counts uploads in the order they were requested, over all calls of choose(). It is not a
  // position in the grid, and it stays the same after a removal.
  const stored = (i: number, url: string) => uploads[i].answer.resolve({ statusCode: 200, data: '', reply: { code: 1, msg: '', data: { url } } })
  // `gone` is read through a closure, so leave() takes effect on a grid that already exists, even
  // with uploads under way.
  return { grid, uploads, reports, pics, toasts, picks, stored, leave: () => (gone = true) }
}

const file = (name: string): LocalFile => ({ path: '/tmp/' + name, name, size: 10, type: 'image/png' })
/**
 * A zero timeout runs after the promise callbacks already queued, so the grid has handled a
 * settled upload by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('commentMediaGrid', () => {
  it('uploads each picked picture with the token and keeps the addresses in grid order, whatever order the uploads answer in', async () => {
    const s = setup([[file('a.png'), file('b.png')]])
    await s.grid.choose()
    expect(s.uploads.map((u) => [u.req.filePath, u.req.formData, u.req.url])).toEqual([
      ['/tmp/a.png', { token: 'tk-7' }, 'https://api.test/upload/full'],
      ['/tmp/b.png', { token: 'tk-7' }, 'https://api.test/upload/full']
    ])
    expect(s.reports.at(-1)).toEqual({ uploaded: false, chooesed: true })
    // The second upload answers first. The joined string then holds only b.png, and `uploaded`
    // stays false because a.png is still pending.
    s.stored(1, 'http://x.test/b.png')
    await flush()
    expect(s.pics.at(-1)).toBe('http://x.test/b.png')
    expect(s.reports.at(-1)).toEqual({ uploaded: false, chooesed: true })
    s.stored(0, 'http://x.test/a.png')
    await flush()
    expect(s.pics.at(-1)).toBe('http://x.test/a.png||http://x.test/b.png')
    expect(s.reports.at(-1)).toEqual({ uploaded: true, chooesed: true })
    expect(s.grid.state.items.map((i) => i.preview)).toEqual(['blob:/tmp/a.png', 'blob:/tmp/b.png'])
  })

  it('takes at most three pictures: the picker is asked for the room left and extra files are dropped', async () => {
    const s = setup([[file('a'), file('b')], [file('c'), file('d'), file('e')], [file('f')]])
    await s.grid.choose()
    await s.grid.choose()
    await s.grid.choose()
    // Three calls open the picker twice: first with 3 - 0 = 3 places free, then with 3 - 2 = 1.
    // The third call finds the grid full and does not ask.
    expect(s.picks).toEqual([3, 1])
    expect(s.grid.state.items.map((i) => i.path)).toEqual(['/tmp/a', '/tmp/b', '/tmp/c'])
    expect(s.uploads).toHaveLength(3)
  })

  it('removes the picture it is told, and an upload answering after a removal lands on its own picture', async () => {
    const t = setup([[file('a.png'), file('b.png'), file('c.png')]])
    await t.grid.choose()
    t.stored(0, 'http://x.test/a.png')
    await flush()
    // The items are held from before the removal because positions shift afterwards, while a key
    // still names the same picture.
    const [a, b] = t.grid.state.items
    t.grid.remove(a.key)
    // Only a.png had an address. With it removed, b and c are still pending, so the joined string
    // is empty.
    expect(t.pics.at(-1)).toBe('')
    t.stored(1, 'http://x.test/b.png')
    t.stored(2, 'http://x.test/c.png')
    await flush()
    expect(t.pics.at(-1)).toBe('http://x.test/b.png||http://x.test/c.png')
    t.grid.remove(b.key)
    // Removing the same key again changes nothing. A removal by position would take c.png here,
    // since it has moved into the first place.
    t.grid.remove(b.key)
    expect(t.pics.at(-1)).toBe('http://x.test/c.png')
    expect(t.reports.at(-1)).toEqual({ uploaded: true, chooesed: true })
  })

  it.each([
    ['a refused upload shows its message', { statusCode: 200, data: '', reply: { code: 0, msg: '文件类型不支持' } }, '文件类型不支持'],
    ['a failed upload says so', new Error('offline'), '上传失败']
  ])('%s and leaves the grid, so the comment does not wait for it', async (_what, answer, toast) => {
    const t = setup([[file('a.png')]])
    await t.grid.choose()
    // The two ways to fail take different paths: a refused upload resolves with reply code 0 and
    // its own message, a broken one rejects.
    if (answer instanceof Error) t.uploads[0].answer.reject(answer)
    else t.uploads[0].answer.resolve(answer)
    await flush()
    expect(t.toasts).toEqual([toast])
    expect(t.grid.state.items).toEqual([])
    // An empty grid has nothing pending, so it reports `uploaded: true`. A host that waits for
    // that flag is not held up by the failed picture.
    expect(t.reports.at(-1)).toEqual({ uploaded: true, chooesed: false })
  })

  it('clear() empties it; uploads answering afterwards, or after the grid has gone, change nothing', async () => {
    const t = setup([[file('a.png')], [file('b.png')]])
    await t.grid.choose()
    t.grid.clear()
    expect(t.reports.at(-1)).toEqual({ uploaded: true, chooesed: false })
    expect(t.pics.at(-1)).toBe('')
    // This upload was requested before clear(). Its answer finds no picture to belong to, so the
    // address must not reappear.
    t.stored(0, 'http://x.test/a.png')
    await flush()
    expect(t.pics.at(-1)).toBe('')
    await t.grid.choose()
    t.leave()
    // The count is taken after leave(), so an equal length afterwards shows that the late answer
    // caused no report at all.
    const n = t.reports.length
    // Index 1 is right although the grid holds one picture, because the upload of the cleared
    // a.png still occupies index 0.
    t.stored(1, 'http://x.test/b.png')
    await flush()
    expect(t.reports).toHaveLength(n)
  })
})
