/*
 * Shows the audio device in use, read from a view model that this button builds for itself over
 * the shared device service. It needs no props, so the room list and a room's bottom row can both
 * place it as it is. No tap handler is passed on, so it only displays.
 */
import { tr } from "../../extension/l10n_with_build_context";
import { ConnectedDeviceViewModel } from "../../model/widgets/connected_device_view_model";
import { useTalkControlServices } from "../../talk_control_services";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { DeviceTypeIcon } from "../../widgets/device_type_icon";
import { ConnectionBottomIconButton } from "./connection_bottom_icon_button";

/** The current audio device in the connection sheet: its kind's icon over its name. */
export function ConnectedDeviceButton() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const vm = useViewModel(() => new ConnectedDeviceViewModel(services.devices));
  useObservable(vm);
  return (
    <ConnectionBottomIconButton
      label={tr(context, "Audio device", "音声デバイス")}
      icon={<DeviceTypeIcon type={vm.device.type} size={29} color="#FFFFFF" />}
      caption={vm.device.name}
    />
  );
}
