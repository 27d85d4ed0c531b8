export * from './result'
export * from './records'
export * from './operations'
export * from './checkout'
