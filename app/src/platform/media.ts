/** What a picker hands back: local paths (object URLs) and the files behind them. */
export interface PickResult {
  tempFilePaths: string[]
  tempFiles: File[]
}

const files = new Map<string, File>()

/** The file behind a local path given out by a picker or the recorder. */
export function fileOfPath(path: string): File | undefined {
  return files.get(path)
}

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

/**
 * Opens the system picker through a file input. `camera` asks for the camera first (the
 * browser offers the album beside it where it can).
 */
export function pickFiles(opts: { accept: string; count: number; source: 'camera' | 'album' | 'both' }): Promise<PickResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.count > 1
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, opts.count)
      input.remove()
      if (picked.length === 0) {
        reject(new Error('cancelled'))
        return
      }
      resolve({ tempFiles: picked, tempFilePaths: picked.map(registerFile) })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const chooseImage = (count: number, source: 'camera' | 'album' | 'both' = 'both') => pickFiles({ accept: 'image/*', count, source })
export const chooseVideo = (source: 'camera' | 'album' | 'both' = 'both') => pickFiles({ accept: 'video/*', count: 1, source })
