/*
 * Draws a control panel that stands in for headset hardware. What the layer reports is read
 * through the view model and redrawn whenever it notifies; most controls call the layer directly,
 * while the earpiece button goes through the view model, which remembers whether it is held. Text
 * fields and the battery slider keep local drafts that reach the layer only on a button click or
 * at the end of a drag.
 */
import {
  Button,
  Chip,
  FormControlLabel,
  Paper,
  Slider,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useObservable } from "../../../src/presentation/use_observable";
import { useViewModel } from "../../../src/presentation/use_view_model";
import { AudioDeviceDevPanelViewModel } from "./dev_panel_view_model";
import type { EarpieceLayer } from "./headset_layer";
import { DeviceTypeCode, type SimulatedDeviceKind } from "./simulated_devices";

/**
 * Kinds that connect with one click under their preset names. The plain Bluetooth kind is absent
 * because it has its own row, where the name is typed in.
 */
const deviceButtons: readonly [SimulatedDeviceKind, string][] = [
  ["builtin", "Built-in"],
  ["wired", "Wired"],
  ["clew", "Clew"],
  ["wisp", "Wisp"],
  ["tarn", "Tarn"],
];

/**
 * Keyed by the full set of type codes, so a code added to DeviceTypeCode without a label here
 * fails to compile.
 */
const typeLabels: Record<DeviceTypeCode, string> = {
  [DeviceTypeCode.builtin]: "built-in",
  [DeviceTypeCode.bluetooth]: "Bluetooth",
  [DeviceTypeCode.wired]: "wired",
};

/**
 * Development builds only: plays the phone's headsets for the earpiece layer. A new layer
 * needs a new panel (`key`).
 */
export function AudioDeviceDevPanel({ layer }: { layer: EarpieceLayer }) {
  // The view model holds on to the layer it was built with and subscribes to it once, which is why
  // passing another layer to the same panel is not enough.
  const viewModel = useViewModel(() => new AudioDeviceDevPanelViewModel(layer));
  // Without this subscription the panel would not redraw when the layer changes by itself, for
  // example when the app enables telephony.
  useObservable(viewModel.changes);
  const state = viewModel.state;
  // Only a draft: typing changes nothing in the layer until Connect is clicked, which sends the
  // text as it stands, even when empty.
  const [bluetoothName, setBluetoothName] = useState("Headset");
  const [firmware, setFirmware] = useState("1.0.0");
  // The thumb's position, kept apart from the layer's own battery value. It follows every movement
  // of a drag, while the layer hears only the committed value, so dragging from 100 to 40 sends
  // one battery event and not one for each step.
  const [battery, setBattery] = useState(100);
  const press = () => viewModel.pressButton();
  // Wired to pointer up, leave and cancel, so a hold ends however the pointer goes away. One
  // gesture can fire several of these, and a leave also comes from merely passing over the button;
  // the view model ignores a release without a press.
  const release = () => viewModel.releaseButton();

  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} aria-label="Earpiece layer">
      <Stack spacing={1.5}>
        <Typography variant="subtitle2">
          Device: {typeLabels[state.device.type]} “{state.device.name}”
          {state.device.firmware === undefined ? "" : `, firmware ${state.device.firmware}`}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Chip size="small" label={`telephony ${state.telephonyEnabled ? "on" : "off"}`} />
          <Chip size="small" label={`Bluetooth ${state.bluetoothEnabled ? "on" : "off"}`} />
        </Stack>
        <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: "wrap" }}>
          {deviceButtons.map(([kind, label]) => (
            <Button
              key={kind}
              size="small"
              variant="outlined"
              onClick={() => layer.simulateDevice(kind)}
            >
              {label}
            </Button>
          ))}
        </Stack>
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Bluetooth name"
            value={bluetoothName}
            onChange={(event) => setBluetoothName(event.target.value)}
          />
          <Button
            size="small"
            onClick={() => layer.simulateDevice("bluetooth", { name: bluetoothName })}
          >
            Connect
          </Button>
        </Stack>
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            onPointerDown={press}
            onPointerUp={release}
            onPointerLeave={release}
            onPointerCancel={release}
          >
            Earpiece button
          </Button>
          <Button variant="outlined" onClick={() => layer.pressMediaButton()}>
            Media button
          </Button>
        </Stack>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Typography variant="body2">Battery</Typography>
          <Slider
            size="small"
            aria-label="Battery"
            min={0}
            max={100}
            value={battery}
            valueLabelDisplay="auto"
            onChange={(_event, value) => setBattery(value)}
            onChangeCommitted={(_event, value) => layer.setBattery(value)}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Firmware"
            value={firmware}
            onChange={(event) => setFirmware(event.target.value)}
          />
          <Button size="small" onClick={() => layer.reportFirmware(firmware)}>
            Report
          </Button>
        </Stack>
        <FormControlLabel
          control={
            <Switch
              checked={state.bluetoothSupported}
              onChange={(_event, checked) => layer.setBluetoothSupported(checked)}
            />
          }
          label="Bluetooth supported"
        />
      </Stack>
    </Paper>
  );
}
