/** Shows glTF models: the page gains the viewer element once `load` resolves. */
export interface ModelViewer {
  /** Defines the viewer element; the viewer's code is fetched only by the screens that show a model. */
  load(): Promise<void>;
}
