/*
 * Shows one livecast video and runs the signalling behind it. createBroadcastingView adds the
 * video element, reads the parameters and starts a Session, which opens the camera (broadcaster
 * only), connects the socket, subscribes and sends "join", in that order. From then on the relay's
 * messages drive it: #onSignal parses, #handle routes by type, and #offer or #answer builds a peer
 * connection kept under the remote id. The view can be disposed while start() is still waiting, so
 * the session checks #stopped after a wait before it goes on.
 */
import type { Subscription } from "rxjs";
import type { ChannelValue } from "../../../src/platform/method_channel_value";
import type { WebSocketChannel, WebSocketPort } from "../../../src/platform/websocket_client";
import { toDisposable, type IDisposable } from "../../../src/util/lifecycle";
import {
  cameraConstraints,
  readBroadcastingParams,
  type BroadcastingParams,
} from "./broadcasting_params";

/** How the view calls the app on the "livecast" channel. */
export type LivecastCall = (method: string, args?: ChannelValue) => void;

export interface BroadcastingViewDeps {
  readonly webSocket: WebSocketPort;
  readonly media: Pick<MediaDevices, "getUserMedia">;
  readonly call: LivecastCall;
}

/**
 * Field values stay unknown until #handle checks or converts them.
 */
type Signal = Record<string, unknown>;

/** Error reasons the view reports with "on_error". */
const Reason = { params: 1, signaling: 2, camera: 3, peer: 4 } as const;

/**
 * The livecast's video: the broadcaster sends its camera to each viewer over WebRTC, a
 * viewer shows what arrives. Signalling runs through the relay with host candidates only
 * (no STUN). The relay's "close" becomes "on_close", the broadcaster's leaving
 * "on_event" "onRemoveRemoteStream".
 */
export function createBroadcastingView(
  container: HTMLElement,
  creationParams: Uint8Array,
  deps: BroadcastingViewDeps,
): IDisposable {
  const video = container.ownerDocument.createElement("video");
  video.autoplay = true;
  video.playsInline = true;
  // Browsers let muted video start without a user gesture; with sound, autoplay could be blocked.
  video.muted = true;
  video.dataset["livecastVideo"] = "";
  Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover" });
  container.append(video);

  let params: BroadcastingParams;
  try {
    params = readBroadcastingParams(creationParams);
  } catch (error) {
    // This call happens before the function returns. The empty video element stays in the
    // container until the caller disposes of the view.
    deps.call("on_error", { reason: Reason.params, message: String(error) });
    return toDisposable(() => video.remove(), "broadcasting view");
  }
  const session = new Session(params, video, deps);
  // Not awaited, so the caller gets its disposable at once and can stop a session that is still
  // waiting for the camera or the socket.
  void session.start();
  return toDisposable(() => {
    session.stop();
    video.remove();
  }, "broadcasting view");
}

class Session {
  #socket: WebSocketChannel | undefined;
  #subscription: Subscription | undefined;
  #camera: MediaStream | undefined;
  /**
   * Keyed by the remote side's id: a broadcaster holds a connection per viewer, a viewer holds the
   * one made for the offer's sender.
   */
  readonly #peers = new Map<number, RTCPeerConnection>();
  #stopped = false;
  /**
   * Set once the relay has announced the end, so that the socket closing afterwards is not
   * reported as an error.
   */
  #ended = false;

  constructor(
    private readonly params: BroadcastingParams,
    private readonly video: HTMLVideoElement,
    private readonly deps: BroadcastingViewDeps,
  ) {}

  async start(): Promise<void> {
    const { params } = this;
    if (params.isBroadcaster) {
      try {
        this.#camera = await this.deps.media.getUserMedia({
          video: cameraConstraints(params.videoQuality),
          audio: false,
        });
      } catch (error) {
        this.#error(Reason.camera, error);
        return;
      }
      // stop() ran while the camera was being opened and found nothing to release, so the camera
      // is let go here; otherwise it would stay on.
      if (this.#stopped) return this.#releaseCamera();
      this.video.srcObject = this.#camera;
    }
    try {
      this.#socket = await this.deps.webSocket.connect(params.signalingEndPoint);
    } catch (error) {
      this.#error(Reason.signaling, error);
      return;
    }
    // The same race for the socket: stop() had no socket to close yet.
    if (this.#stopped) {
      void this.#socket.close();
      return;
    }
    // Subscribes before joining, so that no reply to "join" can arrive unheard.
    this.#subscription = this.#socket.messages.subscribe({
      next: (message) => this.#onSignal(message),
      complete: () => this.#onSocketEnd(),
    });
    this.#send({ type: "join", channelId: params.channelId, token: params.channelToken });
  }

  stop(): void {
    // Comes first because #error stays silent once it is set: work cut off by the closing below
    // may still reject, and the app should not hear of it.
    this.#stopped = true;
    this.#subscription?.unsubscribe();
    void this.#socket?.close(1000, "left");
    for (const peer of this.#peers.values()) peer.close();
    this.#peers.clear();
    this.#releaseCamera();
    this.video.srcObject = null;
  }

  #releaseCamera(): void {
    for (const track of this.#camera?.getTracks() ?? []) track.stop();
    // Makes a second release do nothing and lets #offer return early when there is no camera.
    this.#camera = undefined;
  }

  #onSignal(message: string | Uint8Array): void {
    let signal: Signal;
    try {
      signal = JSON.parse(
        typeof message === "string" ? message : new TextDecoder().decode(message),
      ) as Signal;
    } catch {
      // A message that is not JSON is dropped without a report.
      return;
    }
    // Signals are not queued: the next one can start while this one still waits. A failure in one
    // is reported and leaves the session running.
    void this.#handle(signal).catch((error: unknown) => this.#error(Reason.peer, error));
  }

  async #handle(signal: Signal): Promise<void> {
    // A message without a numeric sender counts as from 0, so an offer and its candidates that
    // both lack "from" still meet at the same peer.
    const from = typeof signal["from"] === "number" ? signal["from"] : 0;
    // The role decides who acts: only a broadcaster answers "viewer" with an offer, and only a
    // viewer answers an "offer". Types without a case are ignored.
    switch (signal["type"]) {
      case "viewer":
        if (this.params.isBroadcaster) await this.#offer(Number(signal["id"]));
        return;
      case "viewerLeft":
        this.#peers.get(Number(signal["id"]))?.close();
        this.#peers.delete(Number(signal["id"]));
        return;
      case "offer":
        if (!this.params.isBroadcaster) await this.#answer(from, String(signal["sdp"] ?? ""));
        return;
      case "answer":
        await this.#peers
          .get(from)
          ?.setRemoteDescription({ type: "answer", sdp: String(signal["sdp"] ?? "") });
        return;
      case "candidate": {
        const peer = this.#peers.get(from);
        // Candidates for an unknown peer, such as a viewer that has just left, are dropped.
        if (peer && signal["candidate"]) {
          await peer.addIceCandidate(signal["candidate"] as RTCIceCandidateInit);
        }
        return;
      }
      case "ended":
        this.#ended = true;
        this.deps.call("on_event", { name: "onRemoveRemoteStream", args: null });
        return;
      case "close":
        this.#ended = true;
        this.deps.call("on_close");
        return;
    }
  }

  #peer(id: number): RTCPeerConnection {
    // Host candidates only: the pages meet on loopback, no STUN.
    const peer = new RTCPeerConnection({ iceServers: [] });
    this.#peers.set(id, peer);
    // Each candidate is sent as it is found, separately from the offer or answer. The event with a
    // null candidate only marks the end of gathering.
    peer.onicecandidate = (event) => {
      if (event.candidate)
        this.#send({ type: "candidate", to: id, candidate: event.candidate.toJSON() });
    };
    return peer;
  }

  async #offer(viewerId: number): Promise<void> {
    const camera = this.#camera;
    if (camera === undefined) return;
    const peer = this.#peer(viewerId);
    // Tracks are added before createOffer, since the offer describes only what the connection
    // holds by then.
    for (const track of camera.getTracks()) peer.addTrack(track, camera);
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    this.#send({ type: "offer", to: viewerId, sdp: offer.sdp });
  }

  async #answer(broadcasterId: number, sdp: string): Promise<void> {
    // A repeated offer from the same sender replaces the old connection, which is closed first so
    // it does not linger outside the map.
    this.#peers.get(broadcasterId)?.close();
    const peer = this.#peer(broadcasterId);
    // Set before setRemoteDescription, which is what makes the track events fire.
    peer.ontrack = (event) => {
      const [stream] = event.streams;
      // A track that belongs to no stream is wrapped in a new one so the video can still show it.
      this.video.srcObject = stream ?? new MediaStream([event.track]);
      void this.video.play().catch(() => undefined);
      this.deps.call("on_event", { name: "onAddRemoteStream", args: null });
    };
    // Reached without any wait since #peer stored the connection, so a candidate handled next
    // finds the peer and is queued behind this description.
    await peer.setRemoteDescription({ type: "offer", sdp });
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    this.#send({ type: "answer", sdp: answer.sdp });
  }

  #onSocketEnd(): void {
    if (this.#stopped || this.#ended) return;
    // The code is 0 when the socket offers none, giving "signalling ended (0)".
    const code = this.#socket?.closeCode ?? 0;
    this.#error(Reason.signaling, new Error(`signalling ended (${code})`));
  }

  #send(signal: Signal): void {
    this.#socket?.send(JSON.stringify(signal));
  }

  #error(reason: number, error: unknown): void {
    if (this.#stopped) return;
    const message = error instanceof Error ? error.message : String(error);
    this.deps.call("on_error", { reason, message });
  }
}
