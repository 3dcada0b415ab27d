/*
 * Shows the current audio device and keeps up with its changes. The view model is built once from
 * the services' devices and disposed when the card goes away.
 */
import { Box, Typography } from "@mui/material";
import { ConnectedDeviceViewModel } from "../model/widgets/connected_device_view_model";
import { useTalkControlServices } from "../talk_control_services";
import { useObservable } from "../use_observable";
import { useViewModel } from "../use_view_model";
import { DeviceTypeIcon } from "./device_type_icon";

/** The current audio device on a light grey card: its kind's icon and its name. */
export function ConnectedDeviceCard() {
  const services = useTalkControlServices();
  const vm = useViewModel(() => new ConnectedDeviceViewModel(services.devices));
  // Called for its subscription alone: a change renders the card again, and the render then reads
  // `vm.device`.
  useObservable(vm);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: "#EEEEEE",
        borderRadius: "15px",
        px: 2,
        py: 1,
      }}
    >
      <DeviceTypeIcon type={vm.device.type} size={24} color="#424242" />
      <Typography noWrap>{vm.device.name}</Typography>
    </Box>
  );
}
