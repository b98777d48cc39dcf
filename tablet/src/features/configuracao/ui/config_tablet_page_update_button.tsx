/**
 * The title bar's update button. A seam until the update screens exist: they render their
 * `UpdateAppButton` here. Until then the title bar shows none.
 */
export function ConfigTabletUpdateButton() {
  return null;
}
