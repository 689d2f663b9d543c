/** One red packet as the packet list and the detail call give it, and one receipt of it. */
export interface RedPacketRecord {
  id?: string
  packetId?: string
  packetCode?: string
  packetType?: string
  singlePoint?: number
  totalPoint?: number
  receiveLimit?: number
  receivedCount?: number
  remainPoint?: number
  createTime?: string
  expireTime?: string
}

export interface RedPacketReceipt {
  receiverName?: string
  receiverUserId?: string
  receivePoint?: number
  createTime?: string
}
