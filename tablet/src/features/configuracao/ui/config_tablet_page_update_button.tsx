import { UpdateAppButton } from "../../../core/update/update_app_button";

/** The title bar's update button. */
export function ConfigTabletUpdateButton() {
  return <UpdateAppButton />;
}
