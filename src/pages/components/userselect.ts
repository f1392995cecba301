// The user picker: names of the chosen people; a panel with a search field and a paged list of the
// server's users that edits a working copy of the value. Every choice is reported to the server.
import { computed, onMounted } from 'vue'
import type { UserCard } from '@contract/index'
import { post, showFailure } from '@/app/api'
import { byPages, fetchPage, PageFailure, usePagedList, type ListViewHooks } from '@/app/paged-list'
import { usePickerPanel } from './picker-panel'

export const DEFAULT_MAXSELECT = 999999999

export type UserValue = string | string[] | null | undefined

export interface UserSelectProps {
  multiple?: boolean
  maxselect?: number
  onlyUserIds?: string[] | string | null
  edit?: boolean
  showView?: boolean
  top?: number
  modelValue?: UserValue | number
}

export interface UserSelectEmit {
  (event: 'update:modelValue', value: string | string[]): void
  (event: 'change', value: string | string[], users: UserCard[]): void
}

/** A single id given instead of a list is sent as a one-element list. */
export function asIdList(v: unknown): string[] {
  if (v == null || v === '') return []
  return Array.isArray(v) ? v.map(String) : [String(v)]
}

export interface UserQuery {
  Page: number
  Limit: number
  SearchKey: string
  IsSelect: true
  onlyUserIds: string[]
  selectUserIds?: string[]
}

export function useUserSelect(
  props: Readonly<UserSelectProps>,
  emit: UserSelectEmit,
  view: ListViewHooks = {},
) {
  const multiple = computed(() => !!props.multiple)
  const editable = computed(() => props.edit !== false)
  const maxselect = computed(() => props.maxselect ?? DEFAULT_MAXSELECT)

  const list = usePagedList<Omit<UserQuery, 'selectUserIds'>, UserCard>({
    query: { Page: 1, Limit: 20, SearchKey: '', IsSelect: true, onlyUserIds: [] },
    // the choice and the offered users go with every page, as they are when it is asked for
    fetch: (q) => fetchPage('/user/SearchSelectAccount', { ...q, ...choiceFields() }, byPages<UserCard>),
    idOf: (u) => u.Id,
    fillsScreen: view.fillsScreen,
    // the list stays as it was, and a failed later page is asked for again on the next reach of the end
    failed: (e) => e instanceof PageFailure && showFailure(e.result),
  })
  const { query, rows: users, pageCount, loading: busy } = list
  const panel = usePickerPanel(() => props.modelValue, multiple, editable, emit)
  const { panelOpen, working, workingCount, showConfirm, open, tapView, close, clear } = panel

  const shownIds = computed<string[]>(() => asIdList(panel.shownValue()))

  const names = computed<string[]>(() => {
    const ids = shownIds.value
    if (!ids.length) return []
    if (!multiple.value) {
      const hit = users.value.find((u) => u.Id === ids[0])
      return hit ? [hit.UserName] : []
    }
    const wanted = new Set(ids)
    return users.value.filter((u) => wanted.has(u.Id)).map((u) => u.UserName)
  })
  const showHint = computed(() => names.value.length === 0 && editable.value)

  function isTicked(id: string): boolean {
    return multiple.value && Array.isArray(working.value) && working.value.includes(id)
  }

  function choiceFields(): Pick<UserQuery, 'onlyUserIds' | 'selectUserIds'> {
    const sel = working.value
    const onlyUserIds = asIdList(props.onlyUserIds)
    if (multiple.value) return { onlyUserIds, selectUserIds: asIdList(sel) }
    return sel == null || sel === '' ? { onlyUserIds } : { onlyUserIds, selectUserIds: [String(sel)] }
  }

  const load = () => void list.refresh()
  const search = load
  const reachEnd = () => void list.more()

  function remember(ids: string[]): void {
    // not read, and a failure is of no consequence
    void post('/user/SetUserSelect', { ids })
  }

  function tapRow(user: UserCard): void {
    if (!multiple.value) {
      working.value = user.Id
      emit('update:modelValue', user.Id)
      emit('change', user.Id, users.value)
      close()
      remember([user.Id])
      return
    }
    const list = Array.isArray(working.value) ? working.value : (working.value = [])
    const at = list.indexOf(user.Id)
    if (at >= 0) list.splice(at, 1)
    else if (list.length >= maxselect.value) return
    else list.push(user.Id)
    remember([...list])
  }

  function confirm(): void {
    const copy = Array.isArray(working.value) ? [...working.value] : []
    emit('update:modelValue', copy)
    remember([...copy])
    emit('change', copy, users.value)
    close()
  }

  onMounted(load)

  return {
    users,
    query,
    pageCount,
    busy,
    status: list.status,
    failure: list.failure,
    fill: list.fill,
    panelOpen,
    working,
    names,
    showHint,
    workingCount,
    showConfirm,
    multiple,
    editable,
    isTicked,
    load,
    search,
    reachEnd,
    open,
    tapView,
    close,
    tapRow,
    confirm,
    clear,
  }
}
