// The H5 runtime's own build of Vue, imported directly by the tests of its patches: the same API.
declare module '@dcloudio/uni-h5-vue' {
  export * from 'vue'
}
