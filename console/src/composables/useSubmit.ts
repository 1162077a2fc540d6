// A change the operator asks for: the button is busy while it runs, the server's message shows
// as a success or an error, and `after` runs only on success.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call, type Envelope } from '@/api'

export function useSubmit() {
  const busy = ref(false)
  async function submit<T>(path: string, body: Record<string, unknown>, after?: (r: Envelope<T>) => void | Promise<void>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const r = await call<T>(path, body)
      if (r.code !== 200) {
        ElMessage.error(r.message)
        return false
      }
      ElMessage.success(r.message)
      await after?.(r)
      return true
    } finally {
      busy.value = false
    }
  }
  return { busy, submit }
}
