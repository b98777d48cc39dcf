import { UpdateAppButton } from "../../../core/update/update_app_button";

/** The title bar's update button; its flow is a layer of the screen (`emCamada`). */
export function ConfigTabletUpdateButton({
  emCamada,
}: {
  emCamada?: (abrir: () => Promise<void>) => Promise<void>;
}) {
  return <UpdateAppButton emCamada={emCamada} />;
}
