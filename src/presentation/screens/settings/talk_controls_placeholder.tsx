// PLACEHOLDER: stands in for the talk controls' level indicators and audio-check panel
// (src/presentation/widgets/voice_indicator.tsx, vad_indicator.tsx, audio_check.tsx) until
// they are on this branch; import those instead and delete this file.
import { Box, LinearProgress, Typography } from "@mui/material";

export function VoiceIndicator() {
  return <LinearProgress variant="determinate" value={0} aria-label="Mic input level" />;
}

export function VadIndicator(props: { vadEnabled: boolean }) {
  return (
    <Box
      data-vad-enabled={props.vadEnabled}
      sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: "#BDBDBD" }}
    />
  );
}

export function AudioCheck() {
  return (
    <Box data-testid="audio-check" sx={{ p: 2 }}>
      <Typography color="text.secondary">AudioCheck</Typography>
    </Box>
  );
}
