/*
 * Draws the building blocks of the preference pages: headings, cards, a switch, a stepped slider
 * and radio rows. None of them keeps state: the current value comes in by props, a change goes out
 * through a callback, and the control shows the new value only once the parent passes it back. The
 * radio group builds its rows from a list of labels and speaks to its parent in list positions.
 */
import CheckIcon from "@mui/icons-material/Check";
import {
  Box,
  Card,
  List,
  ListItemButton,
  ListItemText,
  Slider,
  Stack,
  Switch,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";

/**
 * The shared colour for "on": the checked switch, the enabled slider and the tick of the selected
 * radio row.
 */
const green = "#4CAF50";
const disabledGrey = "#BDBDBD";

export function CategoryName(props: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: "bold", px: 1 }}>
      {props.text}
    </Typography>
  );
}

export function PreferencesCard(props: { title?: string; children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: 2, p: 2 }}>
      {props.title !== undefined && (
        <Typography sx={{ fontWeight: "bold", mb: 1 }}>{props.title}</Typography>
      )}
      {props.children}
    </Card>
  );
}

/**
 * The title is also set as the input's accessible name, because the visible text is not tied to
 * the switch as a label. The optional texts are tested against undefined, so an empty string still
 * takes up a line.
 */
export function PreferencesSwitch(props: {
  value: boolean;
  title: string;
  subtitle?: string;
  description?: string;
  extra?: ReactNode;
  onChanged: (value: boolean) => void;
}) {
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: "bold" }}>{props.title}</Typography>
          {props.subtitle !== undefined && (
            <Typography sx={{ fontWeight: "bold", fontSize: 13 }}>{props.subtitle}</Typography>
          )}
          {props.description !== undefined && (
            <Typography sx={{ color: "text.secondary", fontSize: 13 }}>
              {props.description}
            </Typography>
          )}
        </Box>
        <Switch
          checked={props.value}
          onChange={(_event, checked) => props.onChanged(checked)}
          slotProps={{ input: { "aria-label": props.title } }}
          sx={{
            "& .MuiSwitch-switchBase.Mui-checked": { color: green },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: green },
          }}
        />
      </Stack>
      {props.extra !== undefined && <Box sx={{ mt: 1 }}>{props.extra}</Box>}
    </Box>
  );
}

/**
 * `count` is the number of stops, not the highest value: `min` 1 with `count` 5 gives a maximum of
 * 1 + 5 - 1 = 5, so the stops are 1, 2, 3, 4 and 5.
 */
export function PreferencesSlider(props: {
  title: string;
  description: string;
  minLabel: string;
  maxLabel: string;
  value: number;
  min: number;
  count: number;
  onChanged: (value: number) => void;
  enabled: boolean;
}) {
  // Undefined lets each element fall back to its own colour through `??`: black title, secondary
  // text, green slider. The grey replaces them all at once.
  const ink = props.enabled ? undefined : disabledGrey;
  return (
    <Box data-enabled={props.enabled}>
      <Typography sx={{ fontWeight: "bold", color: ink ?? "#000" }}>{props.title}</Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 1 }}>
        <Typography sx={{ color: ink ?? "text.secondary", fontSize: 13, whiteSpace: "nowrap" }}>
          {props.minLabel}
        </Typography>
        <Slider
          value={props.value}
          min={props.min}
          max={props.min + props.count - 1}
          step={1}
          marks
          valueLabelDisplay="auto"
          onChange={(_event, value) => {
            // MUI types the value as a number or, for range sliders, an array, so the check
            // narrows it. A value the parent already holds is not reported again.
            if (typeof value === "number" && value !== props.value) {
              props.onChanged(Math.round(value));
            }
          }}
          slotProps={{ input: { "aria-label": props.title } }}
          sx={{ color: ink ?? green }}
        />
        <Typography sx={{ color: ink ?? "text.secondary", fontSize: 13, whiteSpace: "nowrap" }}>
          {props.maxLabel}
        </Typography>
      </Stack>
      <Typography sx={{ color: ink ?? "text.secondary", fontSize: 13 }}>
        {props.description}
      </Typography>
    </Box>
  );
}

export function PreferencesRadioButton(props: {
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      sx={{ borderRadius: 2, bgcolor: props.selected ? "#E8F5E9" : undefined }}
    >
      <ListItemText primary={props.label} />
      {props.selected && <CheckIcon sx={{ color: green }} />}
    </ListItemButton>
  );
}

/**
 * Labels serve as React keys, so they must differ within a group. The reported index is the
 * position in `labels`; a `selectedIndex` outside the list, such as -1, leaves no row selected.
 */
export function PreferencesRadioGroup(props: {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  label: string;
}) {
  return (
    <List role="radiogroup" aria-label={props.label} disablePadding>
      {props.labels.map((label, index) => (
        <PreferencesRadioButton
          key={label}
          label={label}
          selected={index === props.selectedIndex}
          onTap={() => props.onChanged(index)}
        />
      ))}
    </List>
  );
}
