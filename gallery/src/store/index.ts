import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import * as api from '../api/album'
import { emptyDocument, type AlbumDocument } from '../album/types'

export type Mutation =
  | 'GET_TEMPLATE_LIST' | 'GET_TEMPLATE_DETAIL' | 'GET_SELF_TEMPLATE_LIST'
  | 'SET_TEMPLATE_IS_EDITING' | 'SET_VIEWING_PAGE_INDEX' | 'SET_TOAST_DATA'

/** The album web app's one store: the template list and the document on show. */
export const useGalleryStore = defineStore('gallery', () => {
  const templateList = ref<api.TemplateEntry[] | Record<string, never>>({})
  // replaced whole on every change, never changed in place: no deep proxies over the pages
  const templateDetail = shallowRef<AlbumDocument>(emptyDocument())
  const selfTemplateList = ref<api.TemplateEntry[]>([])
  const templateIsEditing = ref(false)
  const viewingPageIndex = ref(0)
  const toastData = ref<Record<string, unknown>>({})

  // each mutation replaces one field
  const mutations: Record<Mutation, (value: any) => void> = {
    GET_TEMPLATE_LIST: (v) => { templateList.value = v },
    GET_TEMPLATE_DETAIL: (v) => { templateDetail.value = v },
    GET_SELF_TEMPLATE_LIST: (v) => { selfTemplateList.value = v },
    SET_TEMPLATE_IS_EDITING: (v) => { templateIsEditing.value = v },
    SET_VIEWING_PAGE_INDEX: (v) => { viewingPageIndex.value = v },
    SET_TOAST_DATA: (v) => { toastData.value = v },
  }
  const commit = (name: Mutation, value: unknown) => mutations[name](value)

  async function getTemplateList() {
    commit('GET_TEMPLATE_LIST', await api.getTemplateList())
  }
  // a viewer opened since has the last word: a late reply for the one before is dropped
  let detailRequest = 0
  async function getTemplateDetail({ detailId, from }: { detailId: string | number; from?: string }) {
    const mine = ++detailRequest
    const doc = await (from === 'my' ? api.getWork(detailId) : api.getTemplate(detailId))
    if (mine === detailRequest) commit('GET_TEMPLATE_DETAIL', doc)
  }
  async function getSelfTemplateList() {
    commit('GET_SELF_TEMPLATE_LIST', await api.getTemplateList())
  }

  return {
    templateList, templateDetail, selfTemplateList, templateIsEditing, viewingPageIndex, toastData,
    commit, getTemplateList, getTemplateDetail, getSelfTemplateList,
  }
})
