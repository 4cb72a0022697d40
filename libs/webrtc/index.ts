/**
 * The peer-to-peer engine: moves typed arrays between two machines over one
 * WebRTC data channel. It computes nothing. The offer and the answer are
 * exchanged by hand (each machine prints its description in the console and
 * the user carries it to the other), so no signalling server and no ICE
 * server is involved. An array travels as slices of at most 65 535 bytes and
 * the text "Done".
 */
import { guardBytes } from '../core/utils/guard';

/**
 * The most bytes one received transfer may hold (256 MiB): a peer decides
 * how much it sends, so the receiving side stops collecting a transfer that
 * grows past this rather than filling the page's memory.
 */
export const MAX_TRANSFER_BYTES = 256 * 1024 * 1024;

type Channel = RTCDataChannel & { binaryType: BinaryType };

export interface WebRTCOptions {
  /** The peer connection to use; a new one without configuration by default. */
  connection?: RTCPeerConnection;
  /** Cap of one received transfer in bytes. */
  maxTransferBytes?: number;
}

export class WebRTC {
  MAX_MESSAGE_SIZE = 65535;
  connectionTime: number | undefined = undefined;
  candidates: ((ev?: RTCPeerConnectionIceEvent) => void) | undefined;
  dataChannel: Channel | undefined;
  type = 'host';
  results: unknown[] = [];
  selfData: ArrayBuffer[][] = [];
  connection: RTCPeerConnection & { channel?: Channel };
  /** Transfers refused for their size (their slices were dropped), for the caller to see. */
  refused: number[] = [];

  private receiving: ArrayBuffer[] = [];
  private receivingBytes = 0;
  private dropping = false;
  private readonly maxTransferBytes: number;

  constructor(options: WebRTCOptions = {}) {
    if (!options.connection && typeof RTCPeerConnection === 'undefined') throw new Error('The webrtc engine needs a browser with peer connections (RTCPeerConnection)');
    this.connection = options.connection ?? new RTCPeerConnection();
    this.maxTransferBytes = guardBytes('received transfer cap', options.maxTransferBytes ?? MAX_TRANSFER_BYTES);
    this.initialize();
  }

  initialize(): void {
    this.setConnection();
    this.setDataChannel();
    console.log('WebRTC engine initialized. Initial connection: host/request.');
  }

  async run(description?: unknown): Promise<undefined> {
    if (this.type === 'host') {
      this.setDataChannel();
      this.setConnection();
      this.candidates?.();
      await this.createOfferDescription();
      if (description) await this.openConnection(description as RTCSessionDescriptionInit);
      else console.log('Please input the answer of the response machine.');
      return undefined;
    }
    this.setConnection();
    this.onAvailableChannel();
    if (description) {
      await this.setOfferDescription(description as RTCSessionDescriptionInit);
      await this.createAnswer();
    } else console.log('Please set the ICE from the main machine.');
    return undefined;
  }

  setConnection(): void {
    this.candidates = () => {
      console.log('New ice candidate. Local connection in console.');
      console.log(JSON.stringify(this.connection.localDescription));
    };
    this.connection.onicecandidate = this.candidates;
  }

  setDataChannel(): void {
    const channel = this.connection.createDataChannel('dataChannel') as Channel;
    channel.binaryType = 'arraybuffer';
    channel.onmessage = (ev) => console.log('Data received: ', ev.data);
    channel.onopen = () => console.log(`Data channel open on ${this.type} machine.`);
    channel.onclose = () => this.oncloseHost();
    this.dataChannel = channel;
  }

  onAvailableChannel(): void {
    this.connection.ondatachannel = (ev) => {
      const channel = ev.channel as Channel;
      channel.binaryType = 'arraybuffer';
      this.connection.channel = channel;
      channel.onmessage = (m) => this.receive(m.data);
      channel.onopen = () => console.log(`Data channel open on ${this.type} machine.`);
      channel.onclose = () => this.oncloseReceiver();
    };
  }

  /** One message of the channel opened by the other side: a slice, or the end of a transfer. */
  receive(data: unknown): void {
    if (data === 'Done') {
      if (this.dropping) this.refused.push(this.selfData.length);
      else this.selfData.push(this.receiving);
      this.receiving = [];
      this.receivingBytes = 0;
      this.dropping = false;
      return;
    }
    console.log('Data chunk received!');
    if (this.dropping) return;
    const slice = typeof data === 'string' ? new TextEncoder().encode(data).buffer : data instanceof ArrayBuffer ? data : ArrayBuffer.isView(data) ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) : undefined;
    if (!slice) return;
    if (this.receivingBytes + slice.byteLength > this.maxTransferBytes) {
      console.error(`WebRTC: a transfer larger than ${this.maxTransferBytes} bytes is refused; its slices are dropped until its end.`);
      this.dropping = true;
      this.receiving = [];
      this.receivingBytes = 0;
      return;
    }
    this.receiving.push(slice as ArrayBuffer);
    this.receivingBytes += slice.byteLength;
  }

  async setOfferDescription(offer: RTCSessionDescriptionInit): Promise<void> {
    await this.connection.setRemoteDescription(offer);
    console.log('Offer set up and connection done.');
  }

  async createOfferDescription(): Promise<void> {
    const offer = await this.connection.createOffer();
    await this.connection.setLocalDescription(offer);
  }

  async createAnswer(): Promise<void> {
    const answer = await this.connection.createAnswer();
    await this.connection.setLocalDescription(answer);
    console.log(JSON.stringify(this.connection.localDescription));
  }

  sendData(data: string | ArrayBuffer): void {
    const channel = this.type === 'host' ? this.dataChannel : this.connection.channel;
    if (!channel) throw new Error('No data channel is open yet');
    channel.send(data as ArrayBuffer);
  }

  /**
   * Sends one array: the bytes the view covers (not the rest of the buffer it
   * views into, which may hold anything of the sender's), in slices, then "Done".
   */
  submitArray(array: ArrayBufferView | ArrayBuffer): void {
    const bytes = array instanceof ArrayBuffer ? new Uint8Array(array) : new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let at = 0; at < bytes.byteLength; at += this.MAX_MESSAGE_SIZE) {
      this.sendData(bytes.slice(at, Math.min(at + this.MAX_MESSAGE_SIZE, bytes.byteLength)).buffer);
    }
    this.sendData('Done');
  }

  async openConnection(answer: RTCSessionDescriptionInit): Promise<void> {
    await this.connection.setRemoteDescription(answer);
    console.log('Connection openned.');
  }

  restartDataChannel(): void {
    // A closed connection takes no new channel; closing it is how the engine ends.
    if (this.connection.signalingState === 'closed') return;
    this.setDataChannel();
  }

  oncloseReceiver(): void {
    console.log('Data channel closed on receiver machine.');
    this.restartDataChannel();
  }

  oncloseHost(): void {
    console.log('Data channel closed on host machine.');
    this.restartDataChannel();
  }
}

export default WebRTC;
